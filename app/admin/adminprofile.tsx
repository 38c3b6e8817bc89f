/**
 * `adminprofile`: the operator's contact numbers, which the sign-in screen, the board and the
 * point-request screens show and link to. "Update" stores the two fields as they stand.
 */
import { useEffect, useState } from 'preact/hooks';
import { first, query, statement } from '../core/channel';
import { messageBox } from '../core/dialogs';
import type { AdminDetailRow } from '../core/model';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { CONTACT_PROBLEM, CONTACT_TEXTS, adminContact, contactNumberFits, contactUpdate } from './players-statements';
import './setup.css';

export const frame: FrameOptions = {};

export default function AdminProfile() {
  const [phone, setPhone] = useState('');
  const [whatsapp, setWhatsapp] = useState('');

  useEffect(() => {
    void first(query<AdminDetailRow>(adminContact)).then((r) => {
      setPhone(r.phone ?? '');
      setWhatsapp(r.whatsapp ?? '');
    });
  }, []);

  const update = async () => {
    // A number the server would refuse is not sent: the reason is said and the fields stay as typed.
    const bad = [['Phone Number', phone], ['WhatsApp number', whatsapp]].filter(([, v]) => !contactNumberFits(v!)).map(([label]) => label);
    if (bad.length > 0) return void messageBox(`${CONTACT_TEXTS.failed}: ${bad.join(' and ')}\n${CONTACT_PROBLEM}`);
    const answer = await statement(contactUpdate, { phone, whatsapp }, CONTACT_TEXTS.success, CONTACT_TEXTS.failed);
    await messageBox(answer);
    reload();
  };

  return (
    <section class="setup-screen">
      <form
        class="card"
        onSubmit={(e) => {
          e.preventDefault();
          void update();
        }}
      >
        <label for="ap-phone">Phone Number</label>
        <input id="ap-phone" type="tel" autoComplete="off" value={phone} onInput={(e) => setPhone(e.currentTarget.value)} />
        <label for="ap-whatsapp">WhatsApp number</label>
        <input id="ap-whatsapp" type="tel" autoComplete="off" value={whatsapp} onInput={(e) => setWhatsapp(e.currentTarget.value)} />
        <button type="submit" class="btn btn-primary btn-block">
          Update
        </button>
      </form>
    </section>
  );
}
