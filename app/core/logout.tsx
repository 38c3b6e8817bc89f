/** The `logout` screen: "Loging Out", the account keys and the temporary store go, then `index`. */
import { useEffect } from 'preact/hooks';
import type { FrameOptions } from './screen';
import { signOut } from './stores';

export const frame: FrameOptions = { bare: true };

export default function Logout() {
  useEffect(() => {
    void signOut('index');
  }, []);
  return (
    <main class="page logout">
      <p>Loging Out</p>
    </main>
  );
}
