/** The checkout's summary card: one row per line, each with its own number format. */
import type { TextKey } from '@/core/strings';
import { tx } from '@/core/strings/extra';

import type { CheckoutState } from './checkout';
import { fixedPounds, plainPounds } from './money';
import { appointmentTime } from './times';

export type SummaryRow = { id: string; label: string; value: string };

/**
 * Doctor and operation fields are not sure to be texts: anything but a string or a number, such as
 * undefined or null, shows as nothing instead of as "undefined".
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * Rows are pushed in the order they are shown. A CASH_BOX payment skips the whole doctor block and
 * gets only the price, fee and total. `formatTime` can be replaced by the caller, for instance to
 * get a text that does not depend on the local time zone.
 */
export function summaryRows(
  state: CheckoutState,
  t: (key: TextKey) => string,
  formatTime: (unixSeconds: number) => string = appointmentTime,
): SummaryRow[] {
  const { type, doctor, duration, operation, clinicName } = state;
  const rows: SummaryRow[] = [];
  const currency = ` ${t('currency')}`;
  if (type !== 'CASH_BOX') {
    rows.push({
      id: 'doctor',
      label: t('DN'),
      value: `${text(doctor.first_name)} ${text(doctor.last_name)}`,
    });
    // Undefined, null and the empty string mean no slot; a duration of 0 still counts as one.
    const hasSlot = duration !== undefined && duration !== null && duration !== '';
    // A slot or an operation shows the clinic's name; without either, the visit is labelled
    // online.
    rows.push({
      id: 'kind',
      label: t('ST'),
      value: hasSlot || type === 'OPERATION' ? clinicName || 'Operation' : t('online'),
    });
    if (type === 'OPERATION')
      rows.push({ id: 'operation', label: t('operationName'), value: text(operation?.operationName) });
    if (type !== 'OPERATION')
      rows.push({
        id: 'length',
        label: t('session'),
        value: `${text(doctor.session)} ${tx('minutesShort')}`,
      });
    if (hasSlot) rows.push({ id: 'time', label: t('time'), value: formatTime(Number(state.appoint)) });
  }
  rows.push({ id: 'price', label: t('P'), value: fixedPounds(state.originalPrice) + currency });
  // An APPOINTMENT gets this row even when nothing was taken off, so the discount can read as
  // zero.
  if (type === 'APPOINTMENT')
    rows.push({
      id: 'discount',
      label: t('discount'),
      value: plainPounds(state.originalPrice - state.amount) + currency,
    });
  rows.push({ id: 'fee', label: t('fees'), value: fixedPounds(state.applyingFees) + currency });
  rows.push({ id: 'total', label: t('total'), value: fixedPounds(state.cents) + currency });
  return rows;
}
