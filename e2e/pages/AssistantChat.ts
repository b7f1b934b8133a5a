/*
 * Drives the floating assistant button and the chat dialog by their accessible names. The
 * constructor picks one set of names, so most lookups match only while the app shows that
 * language. What belongs to the chat is searched inside root(), which keeps the screen behind it
 * out of the results. ask() does not open the chat: button() has to be clicked first.
 */
import type { Locator, Page } from '@playwright/test';

const NAMES = {
  ar: { title: 'مساعد Zorvina', hint: 'اكتب رسالتك...', send: 'إرسال', restart: 'محادثة جديدة' },
  en: {
    title: 'Zorvina Assistant',
    hint: 'Type your message...',
    send: 'Send',
    restart: 'New conversation',
  },
} as const;

/** The floating assistant button and the chat it opens. */
export class AssistantChat {
  private readonly names: (typeof NAMES)[keyof typeof NAMES];

  constructor(
    readonly page: Page,
    language: 'ar' | 'en' = 'ar',
  ) {
    this.names = NAMES[language];
  }

  /** The floating button, above every screen. */
  button(): Locator {
    return this.page.getByRole('button', { name: this.names.title, exact: true });
  }

  root(): Locator {
    return this.page.getByRole('dialog', { name: this.names.title });
  }

  bubbles(): Locator {
    return this.root().getByRole('listitem');
  }

  field(): Locator {
    return this.root().getByRole('textbox', { name: this.names.hint });
  }

  suggestions(): Locator {
    return this.root().getByRole('group').getByRole('button');
  }

  /**
   * Accepts either spelling, so this lookup does not depend on the chosen language.
   */
  whatsAppButtons(): Locator {
    return this.bubbles().getByRole('button', { name: /WhatsApp|واتساب/ });
  }

  restart(): Locator {
    return this.root().getByRole('button', { name: this.names.restart });
  }

  async ask(question: string): Promise<void> {
    await this.field().fill(question);
    await this.root().getByRole('button', { name: this.names.send }).click();
  }

  /** The button's top-left corner, in CSS pixels. */
  async buttonAt(): Promise<{ x: number; y: number }> {
    const box = await this.button().boundingBox();
    // boundingBox() gives null for an element that is not visible, so there is no position to
    // report.
    if (!box) throw new Error('the assistant button is not drawn');
    // Whole pixels let two positions be compared without fractions: 10.6 becomes 11.
    return { x: Math.round(box.x), y: Math.round(box.y) };
  }

  /** Presses the button, moves it to (x, y) in steps and lets it go. */
  async dragTo(x: number, y: number): Promise<void> {
    const box = await this.button().boundingBox();
    if (!box) throw new Error('the assistant button is not drawn');
    // Grabs the centre, so (x, y) is where the pointer ends, not the button's corner. If a 60 px
    // button follows the pointer to (200, 300), its corner lands at (170, 270).
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    // Eight moves in between give the page a gradual drag instead of a single jump.
    await this.page.mouse.move(x, y, { steps: 8 });
    await this.page.mouse.up();
  }
}
