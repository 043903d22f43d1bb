// The entry imports this module first, so the store starts opening (on the phone a call into
// the secure store, in a browser a database open and a decryption, both off the main thread)
// while the rest of the app's code is still being evaluated.
import { SpUtil } from '@/common/store/sp_util'

// A failure is reported where the store is awaited: that opening starts afresh.
SpUtil.getInstance().catch(() => {})
