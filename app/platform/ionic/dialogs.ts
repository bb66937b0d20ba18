import type { Dialogs } from '../ports';
import { loadLateElements } from './elements';

const alerts = () => loadLateElements().then((m) => m.alertController);

// a dialog without a title is named by its text, so assistive technology can announce it
const named = (text: string, title?: string) => ({ 'aria-label': title || text });

// a message shows once at a time: two requests of a screen failing together (no network) would
// otherwise stack the same dialog twice
const showing = new Set<string>();

export const ionicDialogs: Dialogs = {
  alert(text, title) {
    const key = `${title ?? ''}\n${text}`;
    if (showing.has(key)) return;
    showing.add(key);
    // not awaited: alerts never block the screen's code
    void alerts()
      .then((c) =>
        c.create({ header: title, message: text, buttons: ['OK'], htmlAttributes: named(text, title) }),
      )
      .then(async (a) => {
        await a.present();
        await a.onDidDismiss();
      })
      .catch(() => {})
      .finally(() => showing.delete(key));
  },
  async confirm(text, title) {
    try {
      const a = await (
        await alerts()
      ).create({
        header: title,
        message: text,
        htmlAttributes: named(text, title),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      await a.present();
      const { role } = await a.onDidDismiss();
      return role === 'confirm';
    } catch {
      return false;
    }
  },
};
