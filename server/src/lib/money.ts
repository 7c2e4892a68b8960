/* Money texts as the member reads them: amounts in pounds, and the app's payment method labels. */

/** "£6.00" for 600 pence. */
export function formatPounds(pence: number): string {
  return `£${(pence / 100).toLocaleString('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

const METHOD_LABELS: Record<string, { label: string; amount: boolean }> = {
  cash: { label: 'Paid at Venue', amount: true },
  online: { label: 'Paid Online', amount: true },
  zepri: { label: 'via ZEPRI', amount: true },
  free: { label: 'Free Entry', amount: false },
  'customer-credits': { label: 'Customer Credit Used', amount: false },
  'club-credits': { label: 'Club Credit Used', amount: false },
};

/** How a booking was paid, in the words of the app's booking lists ("£6.00 Paid Online", "Free Entry"). */
export function priceText(pence: number, paymentMethod: string): string {
  const method = METHOD_LABELS[paymentMethod];
  if (method && !method.amount) return method.label;
  return `${formatPounds(pence)} ${method?.label ?? ''}`.trim();
}
