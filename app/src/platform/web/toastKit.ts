// Vant's toast and its styles: a chunk of its own, loaded just after the first paint (or by the
// first toast, whichever comes first), so the entry script does not carry it.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import './toastIcons.css';

// Vant draws a toast as a nameless, focusable dialog; it is a status message, read out where the
// worker is without taking the focus.
new MutationObserver(() => {
  for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.removeAttribute('tabindex');
  }
}).observe(document.body, { childList: true });

// Separate instances: hiding the overlay must not close a toast, nor a toast the overlay.
allowMultipleToast(true);

export { showLoadingToast, showToast };
