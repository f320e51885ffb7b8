import { PATHS } from '@/protocol/paths'
import { endpoint, request } from './request'

// Thin wrappers, one per endpoint: fields and answer typed by the path.

export const userInfo = endpoint(PATHS.user.info)
export const pwdLogin = endpoint(PATHS.user.pwdLogin)
export const emailLogin = endpoint(PATHS.user.emailLogin)
export const signIn = endpoint(PATHS.user.signIn)
export const emailCaptcha = endpoint(PATHS.user.emailCaptcha)
export const emailSetup = endpoint(PATHS.user.emailSetup)
export const updateUser = endpoint(PATHS.user.update)
export const question = endpoint(PATHS.user.question)
export const removeAccount = endpoint(PATHS.user.remove)

/**
 * Ends a session on the service, quietly: the app has already let the
 * reader out, so nothing this call answers is shown or acted on.
 */
export function endSession(token: string): Promise<void> {
  if (token === '') return Promise.resolve()
  return request(PATHS.user.logout, 'POST', {}, { quiet: true, token }).then(
    () => undefined,
    (err: unknown) => console.warn('logout not confirmed by the service:', err),
  )
}
export const unreadMessageCount = endpoint(PATHS.user.unreadMessageCount)
export const getInviteText = endpoint(PATHS.user.getInviteText)
export const enterInviteCode = endpoint(PATHS.user.enterInviteCode)
export const updatePopup = endpoint(PATHS.user.updatePopup)
export const inviteList = endpoint(PATHS.user.inviteList)
export const followUser = endpoint(PATHS.user.followUser)
export const unFollowUser = endpoint(PATHS.user.unFollowUser)
export const delFollowUser = endpoint(PATHS.user.delFollowUser)
export const myFollow = endpoint(PATHS.user.myFollow)
export const myFans = endpoint(PATHS.user.myFans)
export const fansRead = endpoint(PATHS.user.fansRead)
export const visitorInfo = endpoint(PATHS.user.visitorInfo)
export const fansAllRead = endpoint(PATHS.user.fansAllRead)
export const unreadFansCount = endpoint(PATHS.user.unreadFansCount)
export const coinRecords = endpoint(PATHS.user.coinRecords)
