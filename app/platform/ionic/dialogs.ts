import type { Dialogs } from '../ports';
import { loadLateElements } from './elements';

const alerts = () => loadLateElements().then((m) => m.alertController);

// a dialog without a title is named by its text, so assistive technology can announce it
const named = (text: string, title?: string) => ({ 'aria-label': title || text });

export const ionicDialogs: Dialogs = {
  alert(text, title) {
    // not awaited: alerts never block the screen's code
    void alerts()
      .then((c) =>
        c.create({ header: title, message: text, buttons: ['OK'], htmlAttributes: named(text, title) }),
      )
      .then((a) => a.present())
      .catch(() => {});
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
