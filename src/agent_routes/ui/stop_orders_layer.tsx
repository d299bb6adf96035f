// The stop orders' sheets and dialogs over the routes page, drawn from what the flows wait on;
// later ones lie above earlier ones (the payment dialog above the sheet that asked for it).
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { clockProvider } from '../../kernel/device_providers';
import { openPageForResult } from '../../kernel/pages_for_result';
import type { AppStore } from '../../kernel/state';
import { listedWriteOf } from '../../kernel/listed_failure';
import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { ConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import type { MessageOptions } from '../../kernel/message_bar';
import { OutsideDeliveryAreaDialog, RoutePaymentDialog, RoutePredictionSheet } from './delivery_dialogs';
import { PendingRouteOrdersSheet, RouteStopOrdersSheet } from './stop_orders_sheet';
import type { RoutePageController } from './route_page_controller';
import type { StopOrdersUi } from './stop_orders_presenter';
import { stopOrdersFor } from './stop_orders_wiring';

/** The routes page's stop order flows, over its controller; they end with the page. */
export function useStopOrders(
  store: AppStore,
  controller: RoutePageController,
  showMessage: (text: string, options?: MessageOptions) => void,
) {
  const [stopOrders] = useState(() => {
    const made = stopOrdersFor(
      store,
      // While the sheet is open its messages show in it; one about a write listed under Sync status
      // goes to the message bar, which is drawn over the sheet and offers "View".
      {
        isMounted: controller.isShown,
        showMessage: (text, options) =>
          (listedWriteOf(options?.failure) === undefined && made.ui.notice(text)) ||
          showMessage(text, options),
      },
      {
        selectedRouteId: controller.selectedRouteId,
        routeIsComplete: () => {
          const { lastSnapshot, selectedRouteId } = controller.getView();
          return lastSnapshot?.routeId === selectedRouteId && lastSnapshot?.snapshot.isComplete === true;
        },
        refresh: () => controller.flows.refresh(),
      },
      (request) => openPageForResult('shopForStop', request),
    );
    made.ui.showMessagesIn(showMessage);
    return made;
  });
  useEffect(() => () => stopOrders.ui.dispose(), [stopOrders]);
  return stopOrders;
}

export function StopOrdersLayer({ ui }: { ui: StopOrdersUi }) {
  const view = useSyncExternalStore(ui.subscribe, ui.getView);
  const clock = useAtomValue(clockProvider);
  const { sheet, picker, payment, prediction, outsideArea, resend } = view;
  return (
    <>
      {sheet && (
        <AppBottomSheet
          visible
          label="Stop Orders"
          onClose={() => sheet.model.requestClose()}
          heights={{ initial: 0.82, min: 0.5, max: 0.95 }}
        >
          <RouteStopOrdersSheet
            request={sheet.request}
            model={sheet.model}
            notice={sheet.notice}
            onOpenShop={() => ui.openShop(sheet.request.stop)}
          />
        </AppBottomSheet>
      )}
      {picker && <PendingRouteOrdersSheet orders={picker.question} onChosen={picker.answer} />}
      {payment && <RoutePaymentDialog plan={payment.question} onAnswer={payment.answer} />}
      {prediction && (
        <RoutePredictionSheet
          products={prediction.question.products}
          failure={prediction.question.failure}
          now={new Date(clock.now())}
          onAnswer={prediction.answer}
        />
      )}
      {outsideArea && (
        <OutsideDeliveryAreaDialog text={outsideArea.question} onClose={() => outsideArea.answer()} />
      )}
      {resend && <ConfirmDialog {...sendAgainQuestion} onClose={resend.answer} />}
    </>
  );
}
