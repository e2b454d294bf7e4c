/*
 * Gives the legal document screen the user agreement as its text.
 */
import { userAgreement } from '@tallomy/common/legal'
import { LegalDocumentScreen } from '../../components/legal-document/legal-document'

export default class UserAgreementScreen extends LegalDocumentScreen {
  protected readonly source = userAgreement
}
