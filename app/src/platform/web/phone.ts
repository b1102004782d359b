// Phone calls through a `tel:` link, which the phone's dialer picks up.
import type { PhoneFacility, TransportError } from '../types';

export interface WebPhoneOptions {
  /** where the link is clicked; @default the page's `document` */
  document?: Document;
}

export function createWebPhone({ document: doc = document }: WebPhoneOptions = {}): PhoneFacility {
  return {
    async makePhoneCall(phoneNumber: string) {
      const number = String(phoneNumber).replace(/\s+/g, '');
      if (!number) throw { errMsg: 'makePhoneCall:fail empty number' } satisfies TransportError;
      const link = doc.createElement('a');
      link.href = 'tel:' + number;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
