import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ChatIcon } from '../../components/icons/ChatIcon';
import { ChevronForwardIcon } from '../../components/icons/ChevronForwardIcon';
import { PersonIcon } from '../../components/icons/PersonIcon';
import { RefreshIcon } from '../../components/icons/RefreshIcon';
import { SendIcon } from '../../components/icons/SendIcon';
import { SparkleIcon } from '../../components/icons/SparkleIcon';
import { useNavigator } from '../../core/NavigatorView';
import { useRead, useWatch } from '../../core/RegistryScope';
import { useServices } from '../../core/ServicesScope';
import { useIsMounted } from '../../core/useIsMounted';
import { AuthProvider } from '../../data/providers/AuthProvider';
import { LanguageProvider } from '../../data/providers/LanguageProvider';
import { AiChatService } from './AiChatService';
import type { ChatMessage, UserContext } from './ChatMessage';
import { chatTexts, localPart, noticeFor, whatsAppAddress } from './chatTexts';
import styles from './AiChatScreen.module.css';

const LONG_PRESS_MS = 500;

type Texts = ReturnType<typeof chatTexts>;

function Avatar() {
  return (
    <span className={styles.avatar} aria-hidden="true">
      <SparkleIcon size={18} />
    </span>
  );
}

function MessageBubble({
  message,
  isAr,
  phones,
  texts,
  onCopy,
  onWhatsApp,
}: {
  readonly message: ChatMessage;
  readonly isAr: boolean;
  readonly phones: readonly string[];
  readonly texts: Texts;
  readonly onCopy: (text: string) => void;
  readonly onWhatsApp: (phone: string) => void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const cancel = () => clearTimeout(timer.current);
  useEffect(() => cancel, []);
  const press = () => {
    cancel();
    timer.current = setTimeout(() => onCopy(message.text), LONG_PRESS_MS);
  };
  const links = message.isUser
    ? []
    : phones.filter((phone) => message.text.includes(localPart(phone)));
  return (
    <li className={styles.row} data-user={message.isUser}>
      {!message.isUser && <Avatar />}
      <div className={styles.column}>
        <p
          className={styles.bubble}
          onPointerDown={press}
          onPointerUp={cancel}
          onPointerLeave={cancel}
          onPointerCancel={cancel}
          onContextMenu={(event) => event.preventDefault()}
        >
          {/* The corners follow the page's direction; the text, its own. */}
          <span dir={!message.isUser && isAr ? 'rtl' : 'auto'}>{message.text}</span>
        </p>
        {links.map((phone) => (
          <button
            key={phone}
            type="button"
            className={styles.whatsApp}
            onClick={() => onWhatsApp(phone)}
          >
            <ChatIcon size={16} />
            {texts.whatsApp(localPart(phone))}
          </button>
        ))}
      </div>
      {message.isUser && (
        <span className={styles.personAvatar} aria-hidden="true">
          <PersonIcon size={18} />
        </span>
      )}
    </li>
  );
}

function TypingIndicator({ label }: { readonly label: string }) {
  return (
    <li className={`${styles.row} ${styles.typing}`} role="status" aria-label={label}>
      <Avatar />
      <span className={styles.dots}>
        <span />
        <span />
        <span />
      </span>
    </li>
  );
}

function QuickReplies({
  texts,
  onPick,
}: {
  readonly texts: Texts;
  readonly onPick: (text: string) => void;
}) {
  return (
    <div className={styles.quickReplies} role="group" aria-label={texts.suggested}>
      {texts.suggestions.map((text, index) => (
        <button
          key={text}
          type="button"
          className={styles.chip}
          style={{ '--delay': `${index * 80}ms` } as CSSProperties}
          onClick={() => onPick(text)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

function InputBar({
  value,
  waiting,
  texts,
  onChange,
  onSend,
}: {
  readonly value: string;
  readonly waiting: boolean;
  readonly texts: Texts;
  readonly onChange: (value: string) => void;
  readonly onSend: () => void;
}) {
  return (
    <form
      className={styles.inputBar}
      onSubmit={(event) => {
        event.preventDefault();
        onSend();
      }}
    >
      <textarea
        className={styles.field}
        rows={1}
        value={value}
        placeholder={texts.hint}
        aria-label={texts.hint}
        disabled={waiting}
        onChange={(event) => onChange(event.target.value)}
      />
      <button
        type="submit"
        className={styles.send}
        aria-label={texts.send}
        aria-busy={waiting}
        data-waiting={waiting}
      >
        {waiting ? <span className={styles.spinner} /> : <SendIcon size={22} />}
      </button>
    </form>
  );
}

/** The assistant's chat. Its conversation lives as long as the page. */
export function AiChatScreen() {
  const navigator = useNavigator();
  const { config, platform } = useServices();
  const language = useWatch(LanguageProvider);
  const auth = useRead(AuthProvider);
  const isMounted = useIsMounted();
  const isAr = language.languageCode === 'ar';
  const texts = chatTexts(isAr);
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [waiting, setWaiting] = useState(false);
  const [input, setInput] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const busy = useRef(false);

  const add = (message: ChatMessage) => setMessages((shown) => [...shown, message]);

  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      add({ text: chatTexts(language.languageCode === 'ar').welcome, isUser: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [language]);

  const scrollToBottom = () => {
    setTimeout(() => {
      const element = list.current;
      if (isMounted() && element)
        element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
    }, 100);
  };

  const sendMessage = async (text: string) => {
    const question = text.trim();
    if (question === '' || busy.current) return;
    const languageCode = language.languageCode;
    const user = auth.user;
    const history = messages;
    busy.current = true;
    add({ text: question, isUser: true });
    setWaiting(true);
    setInput('');
    scrollToBottom();
    platform.haptics.impact('light');
    const context: UserContext = user
      ? {
          name: user.fullName,
          balanceYer: user.balanceYer,
          balanceSar: user.balanceSar,
          balanceUsd: user.balanceUsd,
          isVerified: user.status === 'verified',
          language: languageCode,
        }
      : { language: languageCode };
    let reply: string;
    try {
      reply = await AiChatService.sendMessage([...history], context, question, {
        assistantUrl: config.assistantUrl,
        supportPhones: config.supportPhones,
        token: () => auth.api.getToken(),
      });
    } catch (error) {
      reply = noticeFor(error, languageCode === 'ar');
    }
    if (!isMounted()) return;
    busy.current = false;
    setWaiting(false);
    add({ text: reply, isUser: false });
    scrollToBottom();
  };

  const restart = () => {
    setMessages([]);
    requestAnimationFrame(() => {
      if (isMounted()) add({ text: texts.helloAgain, isUser: false });
    });
  };

  const copy = (text: string) => {
    platform.haptics.impact('medium');
    void platform.clipboard.writeText(text).catch(() => undefined);
  };

  const openWhatsApp = (phone: string) => {
    const address = whatsAppAddress(phone);
    if (platform.urlOpener.canOpen(address)) void platform.urlOpener.open(address);
  };

  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <button
          type="button"
          className={`${styles.iconButton} ${styles.back}`}
          onClick={() => navigator.pop()}
          aria-label={texts.back}
        >
          <ChevronForwardIcon />
        </button>
        <span className={styles.headerAvatar} aria-hidden="true">
          <SparkleIcon size={22} />
        </span>
        <div className={styles.heading}>
          <h2 className={styles.title}>{texts.title}</h2>
          <p className={styles.status}>
            <span className={styles.online} aria-hidden="true" />
            {texts.status}
          </p>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          onClick={restart}
          aria-label={texts.restart}
        >
          <RefreshIcon />
        </button>
      </header>
      <div ref={list} className={styles.list}>
        <ul className={styles.messages} aria-live="polite">
          {messages.map((message, index) => (
            <MessageBubble
              // The list only grows, and empties as a whole.
              key={index}
              message={message}
              isAr={isAr}
              phones={config.supportPhones}
              texts={texts}
              onCopy={copy}
              onWhatsApp={openWhatsApp}
            />
          ))}
          {waiting && <TypingIndicator label={texts.typing} />}
        </ul>
      </div>
      {messages.length <= 2 && (
        <QuickReplies texts={texts} onPick={(text) => void sendMessage(text)} />
      )}
      <InputBar
        value={input}
        waiting={waiting}
        texts={texts}
        onChange={setInput}
        onSend={() => void sendMessage(input)}
      />
    </div>
  );
}
