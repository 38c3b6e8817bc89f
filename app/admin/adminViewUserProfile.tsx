/**
 * `adminViewUserProfile`: one player's profile, payment numbers and bank details, from the
 * list's view control (`view_user_id`). No controls of its own; an id that matches no player
 * (or no wallet) leaves it empty.
 */
import { useEffect, useState } from 'preact/hooks';
import { first, query } from '../core/channel';
import type { FrameOptions, ScreenProps } from '../core/screen';
import { statusClass } from './player-list';
import { playerProfile } from './players-statements';
import './setup.css';

export const frame: FrameOptions = {};

type ProfileRow = Record<string, string | null>;

/** The lines of the profile after the picture, label and column; `null` marks the bank heading. */
const LINES: readonly (readonly [label: string, column: string] | null)[] = [
  ['Username : ', 'usrname'],
  [' Wallet Point : ', 'money'],
  ['Contact number : ', 'phone'],
  ['Paytm  : ', 'paytm'],
  ['Google Pay  : ', 'gpay'],
  ['Phonepe  : ', 'phonepe'],
  null,
  ['Bank Name : ', 'bank_name'],
  ['Account no. : ', 'account_number'],
  ['IFSC : ', 'ifsc'],
];

/** The app's generic profile picture. */
const Picture = () => (
  <svg class="profile-picture" viewBox="0 0 80 80" width="80" height="80" role="img" aria-label="Profile picture">
    <circle cx="40" cy="40" r="40" fill="#dcd6e4" />
    <circle cx="40" cy="31" r="14" fill="#4a148c" />
    <path d="M14 68c3-14 13-21 26-21s23 7 26 21a38 38 0 0 1-52 0z" fill="#4a148c" />
  </svg>
);

export default function AdminViewUserProfile({ params }: ScreenProps) {
  const [row, setRow] = useState<ProfileRow | null>(null);

  useEffect(() => {
    void first(query(playerProfile, { uid: params.get('view_user_id') ?? '' })).then(setRow);
  }, []);

  const status = row?.status ?? '';
  return (
    <section class="setup-screen">
      <table class="profile">
        <tbody>
          {row && (
            <>
              <tr>
                <td>
                  <Picture />
                </td>
              </tr>
              {LINES.map((line) =>
                line ? (
                  <tr key={line[1]}>
                    <td class="profile-line">{line[0] + (row[line[1]] ?? '')}</td>
                  </tr>
                ) : (
                  <tr key="bank">
                    <th>Account deatil</th>
                  </tr>
                ),
              )}
              <tr>
                <td class="profile-line">
                  {'Status : '}
                  <span class={statusClass(status)}>{status}</span>
                </td>
              </tr>
            </>
          )}
        </tbody>
      </table>
    </section>
  );
}
