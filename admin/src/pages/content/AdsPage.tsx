/*
 * Lists the ads and, for staff whose role may change them, offers a form for adding or editing one
 * and a confirmed delete. The ad being edited is the page's state: null means the form adds a new
 * one. The form checks its fields, chooses the request that fits a new or existing ad with a file
 * or an address, and calls back so that the page closes the edit and reloads. The picture comes
 * from an uploaded file or an address, and a chosen file wins.
 */
import { useState } from 'react';
import { failureText } from '../../api/failures';
import type { Ad } from '../../api/types';
import { isSafeLink, type Errors } from '../../checks';
import { Button } from '../../components/Button';
import { ConfirmButton } from '../../components/ConfirmButton';
import { CheckField, FileField, TextField } from '../../components/Field';
import { Actions, FormCard } from '../../components/Form';
import { Loading } from '../../components/Loading';
import { Notice, type NoticeState } from '../../components/Notice';
import { Card, Facts, Muted, PageFrame, Row } from '../../components/PageFrame';
import { Photo } from '../../components/Photo';
import { StatusBadge } from '../../components/StatusBadge';
import { useBasics, useSession } from '../../ConsoleContext';
import { mayChange } from '../../pages';
import { useLoad } from '../../useLoad';
import { useSubmission } from '../../useSubmission';
import styles from './Content.module.css';

/**
 * Serves twice: as the file field's accept list and, split at the commas, as the check on the
 * chosen file's type. It must therefore stay free of spaces.
 */
export const IMAGE_TYPES = 'image/jpeg,image/png,image/webp';
/** The service's limit on an uploaded photo, ads' images included. */
export const IMAGE_MAX_BYTES = 8 * 1024 * 1024;

export default function AdsPage() {
  const { api, texts } = useBasics();
  const { staff } = useSession();
  // Decides whether the form and the row buttons are drawn; without it the page is a plain list.
  const editor = mayChange(staff.role);
  const ads = useLoad(async () => (await api.get<Ad[]>('/ads')).data, [api]);
  const [editing, setEditing] = useState<Ad | null>(null);
  const [notice, setNotice] = useState<NoticeState | null>(null);

  const remove = async (ad: Ad) => {
    setNotice(null);
    try {
      const answer = await api.delete(`/ads/${ad.id}`);
      setNotice({ kind: 'success', text: answer.message });
      // If the deleted ad is open in the form, the edit is closed, since saving it would address
      // an ad that is gone. An edit of another ad is left alone.
      if (editing?.id === ad.id) setEditing(null);
      ads.reload();
    } catch (error) {
      setNotice({ kind: 'error', text: failureText(error, texts) });
    }
  };

  let list;
  // A reload with ads at hand keeps showing them; loading, failure and the empty text are each for
  // a list without rows.
  if (ads.loading && !ads.data) list = <Loading />;
  else if (!ads.data) {
    list = <Notice notice={{ kind: 'error', text: failureText(ads.error, texts) }} />;
  } else if (ads.data.length === 0) list = <Muted>{texts.adsEmpty}</Muted>;
  else {
    list = (
      <div className={styles.ads}>
        {ads.data.map((ad) => (
          <Card key={ad.id} label={texts.adImage(ad.id)}>
            <Photo
              wide
              src={ad.image_url || null}
              label={ad.title ?? texts.adImage(ad.id)}
              fileName={texts.adImage(ad.id)}
              missingText={texts.photoMissing}
            />
            <Facts
              items={[
                [texts.title, ad.title ?? texts.none],
                [texts.link, ad.link ? <span dir="ltr">{ad.link}</span> : texts.none],
                [texts.sortOrder, String(ad.sort_order)],
                [texts.status, <StatusBadge status={ad.active ? 'active' : 'disabled'} />],
              ]}
            />
            {editor ? (
              <Actions>
                <Button aria-label={texts.editAd(ad.id)} onClick={() => setEditing(ad)}>
                  {texts.edit}
                </Button>
                <ConfirmButton
                  label={texts.delete}
                  accessibleLabel={`${texts.delete} ${texts.adImage(ad.id)}`}
                  onConfirm={() => void remove(ad)}
                />
              </Actions>
            ) : null}
          </Card>
        ))}
      </div>
    );
  }

  // The key makes React build a new form when another ad is chosen. The fields read the ad only as
  // their initial state, so without the key they would keep the previous ad's values.
  return (
    <PageFrame title={texts.pages.ads}>
      {editor ? (
        <AdForm
          key={editing?.id ?? 'new'}
          editing={editing}
          onDone={() => {
            // Leaving the edit changes the key to "new", which brings back an empty form for
            // adding.
            setEditing(null);
            ads.reload();
          }}
          onCancel={() => setEditing(null)}
        />
      ) : null}
      <Notice notice={notice} />
      {list}
    </PageFrame>
  );
}

interface AdFormProps {
  /**
   * Null means a new ad; otherwise it supplies the starting values and the id for the requests.
   */
  editing: Ad | null;
  /**
   * Called after every request of a save has succeeded, so the reload also sees a newly uploaded
   * picture.
   */
  onDone: () => void;
  onCancel: () => void;
}

function AdForm({ editing, onDone, onCancel }: AdFormProps) {
  const { api, texts } = useBasics();
  const [file, setFile] = useState<File | null>(null);
  const [imageUrl, setImageUrl] = useState(editing?.image_url ?? '');
  const [title, setTitle] = useState(editing?.title ?? '');
  const [link, setLink] = useState(editing?.link ?? '');
  // Kept as text so that unfinished input such as a lone minus sign can be typed; it is turned
  // into a number on submit.
  const [sortOrder, setSortOrder] = useState(String(editing?.sort_order ?? 0));
  const [active, setActive] = useState(editing?.active ?? true);
  const { busy, errors, notice, setNotice, send } = useSubmission();

  const submit = () => {
    const found: Errors = {};
    const url = imageUrl.trim();
    // An ad needs a picture from one of the two sources. When editing, the address already stored
    // fills the field and satisfies this.
    if (file === null && url === '') found.image = texts.imageOrUrl;
    // A file of exactly 8 MB, 8388608 bytes, still passes; one byte more is refused.
    if (
      file !== null &&
      (!IMAGE_TYPES.split(',').includes(file.type) || file.size > IMAGE_MAX_BYTES)
    ) {
      found.image = texts.imageFile;
    }
    // Checked only when no file is chosen, because with a file the address is not sent and its
    // field is disabled.
    if (file === null && url !== '' && !isSafeLink(url)) found.image_url = texts.urlFormat;
    if (link.trim() !== '' && !isSafeLink(link.trim())) found.link = texts.urlFormat;
    const order = Number(sortOrder.trim());
    // The pattern guards what Number would let through: an empty field would count as 0 and "1e3"
    // as 1000. The range then narrows four digits, so "-1000" passes and "1001" does not.
    if (!/^-?\d{1,4}$/.test(sortOrder.trim()) || order < -1000 || order > 1000) {
      found.sort_order = texts.integerFormat;
    }
    // Receives all errors found above at once, so each field can show its own.
    return send(found, async () => {
      // Blank title and link become null and not empty text, which tells the service that there is
      // none.
      const fields = {
        title: title.trim() === '' ? null : title.trim(),
        link: link.trim() === '' ? null : link.trim(),
        sort_order: order,
        active,
      };
      let answer;
      // A new ad with a file goes out as one multipart request; with an address it is plain JSON.
      if (editing === null && file !== null) {
        answer = await api.post('/ads', multipart(fields, file));
      } else if (editing === null) {
        answer = await api.post('/ads', { ...fields, image_url: url });
      } else {
        // An unchanged address is left out: sent again, it would drop an uploaded picture.
        const newUrl = file === null && url !== editing.image_url ? { image_url: url } : {};
        answer = await api.put(`/ads/${editing.id}`, { ...fields, ...newUrl });
        // An existing ad's picture goes in a second request after the fields, without repeating
        // them. Its answer replaces the first, so its message is the one shown.
        if (file !== null) answer = await api.post(`/ads/${editing.id}/image`, multipart({}, file));
      }
      setNotice({ kind: 'success', text: answer.message });
      // Lets go of the sent file, which enables the address field again and keeps the next save
      // from uploading the same picture.
      setFile(null);
      onDone();
    });
  };

  return (
    <FormCard
      title={editing ? texts.editAd(editing.id) : texts.newAd}
      onSubmit={() => void submit()}
    >
      <Row>
        <FileField
          label={texts.image}
          accept={IMAGE_TYPES}
          choose={texts.chooseImage}
          file={file}
          onChange={setFile}
          error={errors.image}
        />
        <TextField
          label={texts.imageUrl}
          value={imageUrl}
          onChange={setImageUrl}
          error={errors.image_url}
          dir="ltr"
          maxLength={500}
          disabled={file !== null}
        />
      </Row>
      <Row>
        <TextField
          label={texts.title}
          value={title}
          onChange={setTitle}
          error={errors.title}
          maxLength={100}
        />
        <TextField
          label={texts.link}
          value={link}
          onChange={setLink}
          error={errors.link}
          dir="ltr"
          maxLength={500}
        />
        <TextField
          label={texts.sortOrder}
          value={sortOrder}
          onChange={setSortOrder}
          error={errors.sort_order}
          inputMode="numeric"
          dir="ltr"
        />
      </Row>
      <CheckField label={texts.active} checked={active} onChange={setActive} />
      <Notice notice={notice} />
      <Actions>
        <Button kind="primary" type="submit" busy={busy}>
          {editing ? texts.save : texts.add}
        </Button>
        {editing ? <Button onClick={onCancel}>{texts.cancel}</Button> : null}
      </Actions>
    </FormCard>
  );
}

/** An ad's fields and its image as one multipart body. */
function multipart(fields: Record<string, string | number | boolean | null>, file: File): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    // Form data holds text, so 0 and false are sent as "0" and "false". Null is skipped, because
    // it would arrive as the word "null".
    if (value !== null) body.append(name, String(value));
  }
  // The picture travels under the name "image", both when an ad is created and when its picture is
  // replaced.
  body.append('image', file, file.name);
  return body;
}
