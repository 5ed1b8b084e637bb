// Pictures of the promotion screens, served by the app itself.
import defaultAvatar from './images/default-avatar.svg'
import posterBackground from './images/poster-background.svg'
import promotionBanner from './images/banner.svg'

/** The app logo, shared with the About screen. */
const appLogo = '/static/about/logo.svg'

export { appLogo, defaultAvatar, posterBackground, promotionBanner }
