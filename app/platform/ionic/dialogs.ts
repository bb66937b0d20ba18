import type { Dialogs } from '../ports';
import { loadLateElements } from './elements';

const alerts = () => loadLateElements().then((m) => m.alertController);

export const ionicDialogs: Dialogs = {
  alert(text, title) {
    // not awaited: alerts never block the screen's code
    void alerts()
      .then((c) => c.create({ header: title, message: text, buttons: ['OK'] }))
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
