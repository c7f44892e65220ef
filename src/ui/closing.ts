// An overlay that animates out: still drawn, marked as leaving, for the length of
// its closing animation after it was closed; opened again meanwhile, it simply stays.
import { ref, watch, type Ref } from "vue";

export function useClosing(open: () => boolean, ms: number): { shown: Ref<boolean>; leaving: Ref<boolean> } {
  const shown = ref(open());
  const leaving = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(open, (now) => {
    clearTimeout(timer);
    if (now) {
      shown.value = true;
      leaving.value = false;
      return;
    }
    leaving.value = true;
    timer = setTimeout(() => {
      shown.value = false;
      leaving.value = false;
    }, ms);
  });
  return { shown, leaving };
}
