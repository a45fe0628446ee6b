import type { CaseDetail } from '../../../contract/api';

export interface QxConsultAdPageProps {
  /** The case detail record, or "" when opened from the home menu. */
  caseRecord: CaseDetail | Record<string, unknown> | '' | null | undefined;
  typeName: string;
  typeCode: number | null | undefined;
}

// The consultation form arrives with the consultation pages.
export function QxConsultAdPage(props: QxConsultAdPageProps) {
  void props;
  return <div className="qx-page" />;
}
