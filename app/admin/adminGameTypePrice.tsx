/**
 * `adminGameTypePrice`: the rates of the bet types, main line and Starline, each section with a
 * chooser, the amount for 10 points, "update", and the table of the rates. The operator enters
 * what 10 points pay; the rate stored is that amount divided by 10 (95 stores 9.5).
 */
import { useEffect, useState } from 'preact/hooks';
import { ratesInOrder } from '../board/statements';
import { payout, STAKE } from '../board/payout';
import { query, statement } from '../core/channel';
import { messageBox } from '../core/dialogs';
import { reload } from '../core/nav';
import type { FrameOptions } from '../core/screen';
import { RATE_PROBLEM, rate } from './setup-rules';
import { RATE_TEXTS, setRate, setStarlineRate, starlineRatesById } from './setup-statements';
import './setup.css';

export const frame: FrameOptions = {};

interface RateRow {
  key: string;
  name: string;
  price: string | null;
}

const DECIMAL = /^([+-]?)([0-9]*)(?:\.([0-9]*))?$/;

/**
 * The typed amount for 10 points read as a decimal number and divided by 10, as decimal text
 * shifted by one place (no binary rounding: 0.7 gives 0.07). "NaN" when it holds no number, which
 * the server refuses like any rate that is not above 0.
 */
export function perPoint(typed: string): string {
  const m = DECIMAL.exec(typed.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 'NaN';
  const [, sign, whole = '', frac = ''] = m;
  const int = (whole.slice(0, -1) || '0').replace(/^0+(?=[0-9])/, '');
  const rest = ((whole.slice(-1) || '0') + frac).replace(/0+$/, '');
  return (sign === '-' ? '-' : '') + int + (rest ? '.' + rest : '');
}

type RateStatement = typeof setRate | typeof setStarlineRate;

function RateSection({ id, title, rows, change }: { id: string; title: string; rows: readonly RateRow[]; change: RateStatement }) {
  const [chosen, setChosen] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const key = chosen ?? rows[0]?.key ?? '';

  const choose = (k: string) => {
    setChosen(k);
    setAmount(payout(rows.find((r) => r.key === k)?.price));
  };

  const update = async () => {
    const price = perPoint(amount);
    // A rate the server would refuse is not sent: the reason is said and the amount stays as typed.
    if (rate(price) === null) return void messageBox(`${RATE_TEXTS.failed}: ${RATE_PROBLEM}`);
    const answer = await statement(change, { price, id: key }, RATE_TEXTS.success, RATE_TEXTS.failed);
    await messageBox(answer);
    if (answer === RATE_TEXTS.success) reload();
  };

  return (
    <section class="card rate-section" aria-labelledby={`${id}-title`} data-rates={id}>
      <h2 id={`${id}-title`}>{title}</h2>
      <label for={`${id}-type`}>Game Play</label>
      <select id={`${id}-type`} value={key} onChange={(e) => choose(e.currentTarget.value)}>
        {rows.map((r) => (
          <option key={r.key} value={r.key}>
            {r.name}
          </option>
        ))}
      </select>
      <label for={`${id}-amount`}>Price per 10 Rs.</label>
      <input id={`${id}-amount`} type="text" inputMode="decimal" autoComplete="off" value={amount} onInput={(e) => setAmount(e.currentTarget.value)} />
      <button type="button" class="btn btn-primary btn-block" onClick={() => void update()}>
        update
      </button>
      <div class="table-wrap">
        <table class="rate-table">
          <thead>
            <tr>
              <th>Sn. no</th>
              <th>Game Type</th>
              <th>Price</th>
              <th>multiply</th>
              <th>Grand Amount</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={r.key}>
                <td>{i}</td>
                <td>{r.name}</td>
                <td>{r.price ?? ''}</td>
                <td>{STAKE}</td>
                <td>{payout(r.price)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

type Row = Record<string, string | null>;

export default function AdminGameTypePrice() {
  const [main, setMain] = useState<RateRow[]>([]);
  const [starline, setStarline] = useState<RateRow[]>([]);

  useEffect(() => {
    const rows = (key: string) => (list: Row[]) => list.map((r) => ({ key: r[key] ?? '', name: r.name ?? '', price: r.price ?? null }));
    void query<Row>(ratesInOrder).then(rows('gt_id')).then(setMain);
    void query<Row>(starlineRatesById).then(rows('id')).then(setStarline);
  }, []);

  return (
    <div class="setup-screen">
      <RateSection id="game" title="Game Price" rows={main} change={setRate} />
      <RateSection id="starline" title="Starline Game Price" rows={starline} change={setStarlineRate} />
    </div>
  );
}
