// Phone calls through a `tel:` link, which the phone's dialer picks up.
import type { PhoneFacility, TransportError } from '../types';

export function createWebPhone(): PhoneFacility {
  return {
    async makePhoneCall(phoneNumber: string) {
      const number = String(phoneNumber).replace(/\s+/g, '');
      if (!number) throw { errMsg: 'makePhoneCall:fail empty number' } satisfies TransportError;
      const link = document.createElement('a');
      link.href = 'tel:' + number;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
