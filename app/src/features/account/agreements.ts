/*
 * Joins the agreement page paths to the configured site once, at module load.
 */
import { agreementSite } from '../../config/settings'
import { joinUrl } from '../../core/url'

export const agreementUrls = {
  user: joinUrl(agreementSite, '/agreement/user_agreement.html'),
  privacy: joinUrl(agreementSite, '/agreement/privacy_agreement.html'),
}
