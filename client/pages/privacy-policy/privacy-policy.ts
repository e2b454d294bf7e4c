/*
 * Supplies the shared privacy policy as the source for the common legal document screen.
 */
import { privacyPolicy } from '@tallomy/common/legal'
import { LegalDocumentScreen } from '../../components/legal-document/legal-document'

export default class PrivacyPolicyScreen extends LegalDocumentScreen {
  protected readonly source = privacyPolicy
}
