import { useState } from 'react';
import Button from '@mui/material/Button';
import type { PondSummary } from '@fishing/contract';
import { HeldDepositsDialog } from '../../../dialogs/huiyu/held_deposits_dialog';
import { PondCard } from './pond_card';

/**
 * The 鱼塘 card for administrators, the 押金明细 button alone for operators (who settle the
 * deposits still held too, without the pond's figures), and the list of the deposits held.
 */
export function PondSection({
  admin,
  pond,
  onDepositsChanged,
}: {
  admin: boolean;
  pond: PondSummary | null;
  /** A held deposit was settled. */
  onDepositsChanged: () => void;
}) {
  const [heldDeposits, setHeldDeposits] = useState(false);
  return (
    <>
      {admin ? (
        <PondCard figures={pond} onHeldDeposits={() => setHeldDeposits(true)} />
      ) : (
        <Button variant="outlined" onClick={() => setHeldDeposits(true)} sx={{ justifySelf: 'start' }}>
          押金明细
        </Button>
      )}
      {heldDeposits ? (
        <HeldDepositsDialog onClose={() => setHeldDeposits(false)} onChanged={onDepositsChanged} />
      ) : null}
    </>
  );
}
