// Pictures of the promotion screens, served by the app itself.
import appLogo from './images/logo.svg'
import defaultAvatar from './images/default-avatar.svg'
import posterBackground from './images/poster-background.svg'
import promotionBanner from './images/banner.svg'

export { appLogo, defaultAvatar, posterBackground, promotionBanner }
