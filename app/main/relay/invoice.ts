// The invoice preview and its PDF. The invoice window's page puts what it receives into
// its content area, so the main process sends it only sanitised markup: no scripts,
// event handlers or script addresses can reach that page, whatever the invoice fragment
// held.

import { promises as fs } from 'node:fs';
import { CHANNEL } from '@/core/ipc/contract';
import { push, type AppChannels } from '@/core/ipc/main';
import type { Dialogs, WindowHandle } from '@/shell/main-api';

export const INVOICE_SAVE_DIALOG = {
  title: 'Save Invoice as PDF',
  defaultPath: 'invoice.pdf',
  filters: [{ name: 'PDF Files', extensions: ['pdf'] }],
} as const;

/** The invoice window as the window registry keeps it. */
export interface InvoiceWindowAccess {
  /** The invoice window, when one was made (it may have been destroyed since). */
  get(): WindowHandle | undefined;
  /** Makes a new hidden invoice window; settles once its page has loaded. */
  create(): Promise<WindowHandle>;
}

export interface InvoiceHandlersDeps {
  channels: Pick<AppChannels, 'handle'>;
  dialogs: Pick<Dialogs, 'showSaveDialog'>;
  invoiceWindow: InvoiceWindowAccess;
  sanitize?: (html: string) => Promise<string> | string;
  writeFile?: (file: string, bytes: Buffer) => Promise<void>;
}

type Purifier = { sanitize(html: string, config?: Record<string, unknown>): string };
let purifier: Promise<Purifier> | undefined;

function loadPurifier(): Promise<Purifier> {
  purifier ??= (async () => {
    const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
    return createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]) as unknown as Purifier;
  })();
  return purifier;
}

/** The invoice markup without anything that could run: scripts, handlers, frames, forms. */
export async function sanitizeInvoiceHtml(html: string): Promise<string> {
  const purify = await loadPurifier();
  return purify.sanitize(html, {
    FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'base', 'meta', 'link'],
  });
}

const live = (win: WindowHandle | undefined): win is WindowHandle => !!win && !win.isDestroyed();

export function registerInvoiceHandlers(deps: InvoiceHandlersDeps): () => void {
  const { channels, dialogs, invoiceWindow } = deps;
  const sanitize = deps.sanitize ?? sanitizeInvoiceHtml;
  const writeFile = deps.writeFile ?? ((file, bytes) => fs.writeFile(file, bytes));
  // The window this module made last, kept in case the registry does not learn of it.
  let made: WindowHandle | undefined;
  let making: Promise<WindowHandle> | undefined;
  let previews: Promise<unknown> = Promise.resolve();

  const current = (): WindowHandle | undefined => {
    const known = invoiceWindow.get();
    if (live(known)) return known;
    return live(made) ? made : undefined;
  };

  const ensureWindow = async (): Promise<WindowHandle> => {
    const win = current();
    if (win) return win;
    making ??= invoiceWindow.create().then(
      (w) => {
        made = w;
        making = undefined;
        return w;
      },
      (error) => {
        making = undefined;
        throw error;
      },
    );
    return making;
  };

  const offs = [
    channels.handle(CHANNEL.PREVIEW_INVOICE, async (_e, html) => {
      if (typeof html !== 'string') throw new TypeError('The invoice must be HTML text');
      const prepared = Promise.all([ensureWindow(), sanitize(html)]);
      // eslint-disable-next-line no-restricted-syntax -- its failure is reported through `shown`; this only keeps it from counting as unhandled meanwhile.
      prepared.catch(() => undefined);
      // Previews reach the window in the order they were asked for, so the invoice shown
      // is always the one chosen last, however long each took to prepare.
      const shown = previews.then(async () => {
        const [win, safe] = await prepared;
        push(win, CHANNEL.INVOICE_DATA, safe);
        win.show();
        win.focus();
      });
      // eslint-disable-next-line no-restricted-syntax -- the chain only orders the previews: the page gets this one's failure through `shown`.
      previews = shown.catch(() => undefined);
      return shown;
    }),

    channels.handle(CHANNEL.SAVE_INVOICE_PDF, async () => {
      const win = current();
      if (!win) return;
      const choice = await dialogs.showSaveDialog({
        title: INVOICE_SAVE_DIALOG.title,
        defaultPath: INVOICE_SAVE_DIALOG.defaultPath,
        filters: INVOICE_SAVE_DIALOG.filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
      });
      if (choice.canceled || !choice.filePath) return;
      if (win.isDestroyed()) return;
      const pdf = await win.printToPDF({ printBackground: true });
      await writeFile(choice.filePath, pdf);
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
