// The one owner of coins ("Nuvrel币"): granting and spending them, holding a
// round's price while it is written (settled or refunded), the end of
// limited-time coins, the balance and the coin record. Nothing else in the
// service writes `perm_credit2`, `temp_credit2`, `coin_lots`, `coin_holds` or
// `coin_records` (an account's removal deletes its rows).

export { balance, coinRecordPage, forgetCoins, type ChangeType } from './ledger'
export { DAY_MS, DEFAULT_LIMITED_DAYS, PROJECT_EXPIRED, expireDueCoins, expireUserCoins, grantCoins, limitedDays, spendPermanent, type Grant } from './coins'
export { OutOfCoins, refund, refundLeftoverHolds, reserve, roundPrice, settle, type Hold } from './holds'
