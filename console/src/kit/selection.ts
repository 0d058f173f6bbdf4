// What a selection of withdrawals comes to: the pending rows among them (the only ones a payout settles)
// and the sum of their amounts, shown before the operator pays and asked about in the confirmation.

export function pendingSum<R extends { status: number; amountFen: number }>(rows: readonly R[]) {
  const pending = rows.filter((r) => r.status === 1);
  return { rows: pending, sumFen: pending.reduce((sum, r) => sum + r.amountFen, 0) };
}
