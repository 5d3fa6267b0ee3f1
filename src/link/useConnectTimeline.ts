// A step timeline for a screen that connects: the observer to hand to the procedure, the rows,
// and the advice for the step that failed. A Bluetooth LE failure with the adapter off is
// shown as "Bluetooth off".
import { computed, reactive } from 'vue';
import type { ConnectObserver, ConnectStepId } from '@/core/connect-steps';
import { BLE_CONNECT_FAILED, BLE_OFF, BLE_READ_FAILED, BLE_WRITE_FAILED, SCAN_FAILED, type FailureCode } from '@/core/failure';
import { useAppContext } from '@/ui/useAppContext';
import { adviceFor, HELP_ROUTE } from './connect-assistant';
import { Timeline } from './connect-timeline';

const BLUETOOTH_CODES: ReadonlySet<FailureCode> = new Set([BLE_CONNECT_FAILED, BLE_WRITE_FAILED, BLE_READ_FAILED, SCAN_FAILED]);

export function useConnectTimeline() {
  const { platform } = useAppContext();
  const timeline = reactive(new Timeline(() => platform.clock.now())) as Timeline;

  function checkAdapter(step: ConnectStepId, code: FailureCode): void {
    if (!BLUETOOTH_CODES.has(code)) return;
    platform.ble.isEnabled().then((on) => {
      if (!on) timeline.recode(step, code, BLE_OFF);
    }, () => undefined);
  }

  const observer: ConnectObserver = {
    begin: (step) => timeline.begin(step),
    done: (step) => timeline.done(step),
    fail(step, code, context) {
      timeline.fail(step, code, context);
      checkAdapter(step, code);
    },
  };

  /** A new connect. */
  function start(): void {
    timeline.reset();
  }

  /** The connect ended with this failure code. */
  function finish(code: FailureCode): void {
    const before = timeline.failed;
    timeline.settle(code);
    const now = timeline.failed;
    if (now && now !== before) checkAdapter(now.id, code);
  }

  const advice = computed(() => {
    const f = timeline.failed;
    return f?.code !== undefined ? adviceFor(f.code, f.context) : null;
  });

  /** The troubleshooting page, opened at the code that failed. */
  const help = computed(() => {
    const code = timeline.failed?.code;
    return code === undefined ? HELP_ROUTE : `${HELP_ROUTE}?code=${encodeURIComponent(String(code))}`;
  });

  return reactive({ timeline, observer, advice, help, start, finish, started: computed(() => timeline.started) });
}
