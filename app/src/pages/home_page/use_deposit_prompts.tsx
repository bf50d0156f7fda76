import { useState, type ReactNode } from 'react';
import type { ChangeOutcome } from '@fishing/contract';
import {
  DepositEndDialog,
  DepositKeepDialog,
  DepositTakeDialog,
  type DepositChoice,
} from '../../dialogs/huiyu/deposit_dialogs';

type TakeOutcome = ChangeOutcome<'deposit'> | undefined;

/** The questions about a seat's deposit, each answered through its dialog. */
export interface DepositPrompts {
  /** Takes a deposit on the seat: the outcome of its booking, or nothing when cancelled. */
  askTake(num: string): Promise<TakeOutcome>;
  /** The deposit question before an end, or nothing when dismissed. */
  askEnd(jine: number): Promise<DepositChoice | undefined>;
  /** How much of the seat's deposit of `jine` yuan becomes takings: the cents, or nothing when cancelled. */
  askKeep(num: string, jine: number): Promise<number | undefined>;
  /** The dialog of the question being asked. */
  prompts: ReactNode;
}

export function useDepositPrompts(): DepositPrompts {
  /** The seat whose deposit is being taken, while the deposit dialog shows. */
  const [takeFor, setTakeFor] = useState<{ num: string; resolve: (outcome: TakeOutcome) => void } | null>(
    null,
  );
  /** The deposit question before an end, while it shows. */
  const [endQuestion, setEndQuestion] = useState<{
    jine: number;
    resolve: (choice?: DepositChoice) => void;
  } | null>(null);
  /** The "押金转收入" confirmation of a seat's deposit, while it shows. */
  const [keepFor, setKeepFor] = useState<{
    num: string;
    jine: number;
    resolve: (keptCents?: number) => void;
  } | null>(null);

  return {
    async askTake(num) {
      const outcome = await new Promise<TakeOutcome>((resolve) => setTakeFor({ num, resolve }));
      setTakeFor(null);
      return outcome;
    },
    async askEnd(jine) {
      const answer = await new Promise<DepositChoice | undefined>((resolve) =>
        setEndQuestion({ jine, resolve }),
      );
      setEndQuestion(null);
      return answer;
    },
    async askKeep(num, jine) {
      const kept = await new Promise<number | undefined>((resolve) => setKeepFor({ num, jine, resolve }));
      setKeepFor(null);
      return kept;
    },
    prompts: (
      <>
        {takeFor ? <DepositTakeDialog num={takeFor.num} onClose={takeFor.resolve} /> : null}
        {endQuestion ? <DepositEndDialog jine={endQuestion.jine} onChoice={endQuestion.resolve} /> : null}
        {keepFor ? (
          <DepositKeepDialog num={keepFor.num} jine={keepFor.jine} onClose={keepFor.resolve} />
        ) : null}
      </>
    ),
  };
}
