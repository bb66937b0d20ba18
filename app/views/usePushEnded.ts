import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** At the latest this long after the page was built, it counts as in place. */
export const PUSH_ENDED_MS = 1000;

/** True once the page's push has ended (its slide is over): a long list draws the rows a phone's
 *  screen shows with the page and the rest then, so that a push builds, styles and paints only
 *  what its first frames show. `inPage` is any element of the page. */
export function usePushEnded(inPage: Ref<HTMLElement | null>): Ref<boolean> {
  const ended = ref(false);
  let stop = () => {};
  const end = () => {
    stop();
    ended.value = true;
  };
  onMounted(() => {
    const page = inPage.value?.closest('.ion-page');
    if (!page) return end();
    const timer = setTimeout(end, PUSH_ENDED_MS);
    page.addEventListener('ionViewDidEnter', end);
    stop = () => {
      clearTimeout(timer);
      page.removeEventListener('ionViewDidEnter', end);
    };
  });
  onBeforeUnmount(() => stop());
  return ended;
}
