import type { KycFile, KycSubmission } from '../../api/types';
import { CoordinateLine } from '../../components/CoordinateLine';
import { Facts } from '../../components/PageFrame';
import { Photo } from '../../components/Photo';
import { useBasics } from '../../ConsoleContext';
import type { Texts } from '../../i18n/texts';
import { CustomerSummary } from '../customers/CustomerSummary';
import { Queue } from './Queue';
import styles from './Queue.module.css';

const DOCUMENTS = ['id_front_image', 'id_back_image', 'selfie_image'];
const LIVENESS = /^liveness_face_(\d{1,2})$/;

function labelOf(kind: string, texts: Texts): string {
  const liveness = LIVENESS.exec(kind);
  if (liveness) return texts.livenessPhoto(String(Number(liveness[1]) + 1));
  return texts.fileKinds[kind] ?? kind;
}

interface PhotosProps {
  files: KycFile[];
  kinds: string[];
  texts: Texts;
  small?: boolean;
}

function Photos({ files, kinds, texts, small = false }: PhotosProps) {
  const { api } = useBasics();
  return (
    <div className={small ? `${styles.photos} ${styles.small}` : styles.photos}>
      {kinds.map((kind) => {
        const file = files.find((candidate) => candidate.kind === kind);
        return (
          <div key={kind}>
            <p className={styles.photoCaption}>{labelOf(kind, texts)}</p>
            <Photo
              src={file ? api.url(file.url) : null}
              label={labelOf(kind, texts)}
              fileName={kind}
              missingText={texts.photoMissing}
            />
          </div>
        );
      })}
    </div>
  );
}

export default function KycPage() {
  const { texts } = useBasics();
  return (
    <Queue<KycSubmission>
      spec={{
        title: texts.pages.kyc,
        list: '/kyc',
        yes: 'approve',
        yesLabel: texts.approve,
        empty: texts.queueEmpty,
        details: (submission) => {
          const liveness = submission.files
            .filter((file) => LIVENESS.test(file.kind))
            .map((file) => file.kind);
          return (
            <>
              <h3 className={styles.subTitle}>{texts.documents}</h3>
              <Photos files={submission.files} kinds={DOCUMENTS} texts={texts} />
              {liveness.length > 0 ? (
                <>
                  <h3 className={styles.subTitle}>{texts.liveness}</h3>
                  <Photos files={submission.files} kinds={liveness} texts={texts} small />
                </>
              ) : null}
              <Facts
                items={[
                  [texts.fullName, submission.full_name],
                  [texts.idNumber, <span dir="ltr">{submission.id_number}</span>],
                  [texts.address, submission.address],
                  [texts.landmark, submission.nearby_landmark ?? texts.none],
                ]}
              />
              <h3 className={styles.subTitle}>{texts.position}</h3>
              <CoordinateLine
                latitude={submission.latitude}
                longitude={submission.longitude}
                texts={texts}
              />
            </>
          );
        },
        // Keyed by the status too, so a decision reads the customer's new state again.
        beside: (submission) => (
          <CustomerSummary
            key={`${submission.id}-${submission.status}`}
            id={submission.customer.id}
          />
        ),
      }}
    />
  );
}
