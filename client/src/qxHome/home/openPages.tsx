import type { QxConsultAdPageProps } from '../qxConsultPage';
import { qxPushController } from '../../qxCustom/navigator/qxNavigator';
import { qxLog } from '../../qxCustom/qxLog';

// The pages the home tab opens are loaded when first opened, so the tab bar's own code stays
// small. While one is loading, further taps are ignored: a quick double tap opens one page.

let opening = false;

function open(load: () => Promise<void>): void {
  if (opening) return;
  opening = true;
  load()
    .catch((e: unknown) => qxLog(`页面加载失败++++${String(e)}`))
    .finally(() => {
      opening = false;
    });
}

/** The case detail page of one case; `id` as the list reply gave it. */
export function openCaseDetail(id: unknown): void {
  open(async () => {
    const { QxCaseDetailPage } = await import('../qxCaseDetailPage');
    void qxPushController(<QxCaseDetailPage id={id} />, { name: 'caseDetail' });
  });
}

/** The consultation request form. */
export function openConsult(props: QxConsultAdPageProps): void {
  open(async () => {
    const { QxConsultAdPage } = await import('../qxConsultPage');
    void qxPushController(<QxConsultAdPage {...props} />, { name: 'consult' });
  });
}
