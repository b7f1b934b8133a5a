import { useNavigator } from '../../core/NavigatorView';
import { useRead } from '../../core/RegistryScope';
import { useSubmit } from '../../core/useSubmit';
import { BiometricProvider } from '../../data/providers/BiometricProvider';
import type { ApiFailureKind } from '../../data/services/ApiResult';
import { showSnack } from './OperationDialogFrame';
import { operationKeyFor, type Fields, type OperationKind } from './operationKey';

/** The service's answer to an operation, as far as the dialog shows it. */
export interface OperationAnswer {
  readonly success: boolean;
  readonly message: string;
  /** Why it failed; only a refusal by the service ends the operation's key. */
  readonly kind?: ApiFailureKind | undefined;
}

/** A state object that keeps its last refusal, as the deposit and order providers do. */
interface KeepsFailure {
  readonly error: string | undefined;
  readonly failure: ApiFailureKind | undefined;
}

/** The answer of a send through `provider`, which said only whether it was taken. */
export function answerOf(sent: boolean, provider: KeepsFailure): OperationAnswer {
  return { success: sent, message: provider.error ?? '', kind: provider.failure };
}

export interface OperationRequest<F extends Fields> {
  /** What goes to the service, without its key. */
  readonly fields: F;
  readonly call: (fields: F & { readonly idempotencyKey: string }) => Promise<OperationAnswer>;
  /** Asked first, such as a summary to confirm; false sends nothing. */
  readonly confirm?: () => Promise<boolean>;
  /** Whether the device verifies the customer first, while that switch is on. */
  readonly verified: boolean;
  /** The toast once the service has taken it. */
  readonly sentText: string;
  /** What the screens below reload once it is taken. */
  readonly refresh?: () => void;
}

/**
 * The send of an operation dialog: one at a time, with the operation's Idempotency-Key; a
 * success closes the dialog, reloads what `refresh` names and says so; a refusal keeps it open.
 * Whatever arrives once the dialog is gone is dropped.
 */
export function useOperation(kind: OperationKind) {
  const navigator = useNavigator();
  const biometric = useRead(BiometricProvider);
  const { busy, run, isMounted } = useSubmit();
  const operationKey = operationKeyFor(kind);
  /** Nothing once the dialog has left the screen. */
  const snack = (message: string, isError: boolean) => {
    if (isMounted()) showSnack(message, isError);
  };

  const send = <F extends Fields>(request: OperationRequest<F>) =>
    run(async () => {
      try {
        if (request.confirm && (!(await request.confirm()) || !isMounted())) return;
        if (request.verified && (!(await biometric.confirmOperation()) || !isMounted())) return;
        const { fields } = request;
        const answer = await request.call({
          ...fields,
          idempotencyKey: operationKey.keyFor(fields),
        });
        operationKey.settle(answer);
        if (!isMounted()) return;
        if (answer.success) {
          navigator.pop();
          request.refresh?.();
          showSnack(request.sentText, false);
        } else {
          showSnack(answer.message || 'فشل إرسال الطلب', true);
        }
      } catch (error) {
        console.warn(`${kind}: sending failed`, error);
        snack('حدث خطأ، يرجى المحاولة مرة أخرى', true);
      }
    });

  return { busy, snack, send, isMounted };
}
