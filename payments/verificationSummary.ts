/** The summary card of the phone-side gateway checkout: one labelled row per line. */
import type { TextKey } from '@/core/strings';
import { tx } from '@/core/strings/extra';

import {
  CASH_BOX_TYPE,
  OPERATION_TYPE,
  type VerificationParams,
  type VerificationState,
} from './paymentVerification';
import { appointmentTime } from './times';

/**
 * `framed` is set only on the kind row, and only when that row shows the type itself and not the
 * online label.
 */
export type SummaryRow = { id: string; label: string; value: string; framed?: boolean };

/** Every amount of this screen in one form, two decimals, as the card page shows them: "206.50". */
const pounds = (value: number): string => (Number.isFinite(value) ? value : 0).toFixed(2);

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * Draws on two sources: the amounts, type and payment source come from the screen's state, while
 * the doctor and the slot come from the parameters it was opened with.
 */
export function verificationSummary(
  state: Pick<
    VerificationState,
    'type' | 'operation' | 'originalPrice' | 'amount' | 'fees' | 'cents' | 'source'
  >,
  params: Pick<VerificationParams, 'doctor' | 'duration' | 'appoint'>,
  t: (key: TextKey) => string,
): SummaryRow[] {
  const { type } = state;
  // With no doctor given, the lookups below find undefined, which `text` turns into empty strings,
  // so the rows are still built.
  const doctor = params.doctor ?? {};
  // Only undefined and null mean no slot; any other duration, an empty string included, counts as
  // one.
  const hasSlot = params.duration !== undefined && params.duration !== null;
  // Decides two rows together: for these sources the fee shows as 0.00 and the total leaves it
  // out. Both must use the same flag, or the card's figures would not add up.
  const noFee = state.source.subtype === 'CASH_BOX' || state.source.subtype === 'ONSITE';
  const rows: SummaryRow[] = [];
  if (type !== CASH_BOX_TYPE) {
    rows.push({
      id: 'doctor',
      label: t('DN'),
      value: `${text(doctor.first_name)} ${text(doctor.last_name)}`,
    });
    rows.push(
      hasSlot || type === OPERATION_TYPE
        ? { id: 'kind', label: t('ST'), value: type, framed: true }
        : { id: 'kind', label: t('ST'), value: t('online') },
    );
  }
  // Depends on the operation being present and not on the type, unlike the rows around it.
  if (state.operation)
    rows.push({ id: 'operation', label: t('operationName'), value: text(state.operation.operationName) });
  if (type !== CASH_BOX_TYPE && type !== OPERATION_TYPE)
    rows.push({ id: 'length', label: t('session'), value: `${text(doctor.session)} ${tx('minutesShort')}` });
  if (type !== CASH_BOX_TYPE && hasSlot)
    rows.push({ id: 'time', label: t('time'), value: appointmentTime(Number(params.appoint)) });
  rows.push({ id: 'price', label: t('P'), value: `${pounds(state.originalPrice)} ${t('currency')}` });
  // `fees` is held in hundredths while the price is in whole pounds, hence the division: 650 shows
  // as "6.50".
  rows.push({
    id: 'fee',
    label: t('fees'),
    value: `${pounds(noFee ? 0 : state.fees / 100)} ${t('currency')}`,
  });
  // Both amounts are in pounds: 200 less 180 gives "20.00". At zero or below the row is left out.
  const discount = state.originalPrice - state.amount;
  if (discount > 0)
    rows.push({ id: 'discount', label: t('discount'), value: `${pounds(discount)} ${t('currency')}` });
  // `cents` is in hundredths and `amount` in pounds. With `cents` 20650 and `amount` 200, a source
  // with a fee shows "206.50" and one without shows "200.00".
  rows.push({
    id: 'total',
    label: t('total'),
    value: `${pounds(noFee ? state.amount : state.cents / 100)} ${t('currency')}`,
  });
  return rows;
}
