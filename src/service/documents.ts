import { Screen } from '../core/screen'
import { documentText, type DOCUMENTS } from '../api/service'
import { isOk } from '../core/envelope'
import type { RequestService } from '../core/request'
import { fetchConfigItem } from '../core/configuration'

/** Reads a document's rich text: `data.value` of a reply with code 0, '' otherwise. */
export async function fetchDocumentValue(
  request: RequestService,
  document: keyof typeof DOCUMENTS,
): Promise<string> {
  const reply = await documentText(request, document)
  const value = isOk(reply) ? reply.data?.value : undefined
  return value == null ? '' : String(value)
}

/** A read-only screen with one rich text, fetched once on opening; blank until then or on failure. */
abstract class DocumentScreen extends Screen {
  content = ''

  protected abstract fetchContent(): Promise<string>

  override async onLoad() {
    this.content = await this.fetchContent()
  }
}

/** `my/setting/xieyi`: the user agreement, served beside the privacy policy. */
export class UserAgreementScreen extends DocumentScreen {
  protected fetchContent() {
    return fetchDocumentValue(this.request, 'userAgreement')
  }
}

/** `my/setting/mimi`: the privacy policy. */
export class PrivacyPolicyScreen extends DocumentScreen {
  protected fetchContent() {
    return fetchDocumentValue(this.request, 'privacyPolicy')
  }
}

/** `my/setting/paotuixieyi`: the joining agreement, configuration item 308. */
export class JoiningAgreementScreen extends DocumentScreen {
  protected async fetchContent() {
    return (await fetchConfigItem(this.request, 308))?.value ?? ''
  }
}
