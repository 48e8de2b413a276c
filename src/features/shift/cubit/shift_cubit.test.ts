/*
 * Checks that signing out only makes the holder forget the shift: it stays open on the device and
 * on the backend, and the same shift returns after the next sign-in.
 */
import { describe, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { AuthAuthenticated, AuthRequirePin } from '../../auth/cubit/auth_state';
import { ShiftTill, cashier, shiftTillEachTest, shiftTraffic } from '../testing/shift_fixture';

const backend = withDevBackend();
const { puts, shifts: backendShifts } = shiftTraffic(backend);
let till: ShiftTill;
shiftTillEachTest(backend, (t) => (till = t));


describe('signing out', () => {
  it('keeps the shift open on sign-out and counts nothing', async () => {
    await till.cubit.openShift(100);
    const id = till.cubit.state.currentShift!.id!;
    till.auth.set(new AuthRequirePin(true, null));
    expect(till.cubit.state.hasActiveShift).toBe(false);
    // Closing goes out as a PUT, so none means no close was attempted.
    expect(puts()).toHaveLength(0);
    expect((await till.local.getShiftById(id))!.status).toBe('OPEN');
    expect(backendShifts()[0]!.status).toBe('OPEN');
    till.auth.set(new AuthAuthenticated(cashier()));
    // Signing in does not bring the shift back by itself; it has to be loaded from the device.
    await till.cubit.loadCurrentShiftFromLocal();
    expect(till.cubit.state.currentShift!.id).toBe(id);
  });
});
