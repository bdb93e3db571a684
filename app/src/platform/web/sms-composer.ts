import type { SmsComposer } from '../sms-composer';

/**
 * Opens an "sms:" address as a tapped link would: the browser hands it to the phone's
 * messaging app. The link joins the page for the click, so listeners on the document see it.
 */
export function createWebSmsComposer(doc: Document = document): SmsComposer {
  return {
    open(address) {
      const link = doc.createElement('a');
      link.href = address;
      link.rel = 'noopener';
      link.hidden = true;
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
  };
}
