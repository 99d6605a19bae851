/*
 * Checks that a payment settings listener turned away by the server recovers without being started
 * again. Another session holds both listener places, so the service's own listen fails. Once a
 * place is free, a write by the operator must reach the service's gateway.
 */
import { signInWithEmailAndPassword } from '@kovanta/client/auth';
import { doc, onSnapshot, setDoc } from '@kovanta/client/firestore';
import { expect, it, vi } from 'vitest';
import { RazorpayConfigService } from '../../src/services/razorpay-config-service';
import { serverForFile } from '../support/backend';
import { OPERATOR_EMAIL, operatorClient } from '../support/operator';

// Each account may hold two listeners: a second session of the landlord's takes both.
const server = serverForFile({ OPERATOR_EMAILS: OPERATOR_EMAIL, DOCS_MAX_LISTENERS_PER_ACCOUNT: '2' });

it('a listen the server refused is made again, and a later write of the operators arrives', async () => {
  const operator = await operatorClient(server);
  const landlord = await server.signedInClient();
  const holder = server.client();
  await signInWithEmailAndPassword(holder.auth, landlord.email, landlord.password);
  const held = await Promise.all(
    ['a', 'b'].map(
      (id) =>
        new Promise<() => void>((resolve) => {
          const stop = onSnapshot(doc(holder.db, `users/${landlord.uid}/rooms/${id}`), (snapshot) => {
            // Only a snapshot from the server proves that the place is taken; a cached one does
            // not.
            if (!snapshot.metadata.fromCache) resolve(stop);
          });
        }),
    ),
  );

  const lines: string[] = [];
  const service = new RazorpayConfigService({ db: landlord.db, debug: (line) => lines.push(line) });
  service.startListeningIfNeeded();
  // The refusal must be logged before a place is released, or the first listen might simply
  // succeed.
  await vi.waitFor(() => expect(lines.join('\n')).toMatch(/Payment settings listener failed, listening again/));
  held[0]!();

  await setDoc(doc(operator.db, 'app_config', 'razorpay_config'), { enabled: true, keyId: 'rzp_test_abc' });
  await vi.waitFor(() => expect(service.gateway.canAcceptPayments).toBe(true), { timeout: 10_000 });
  service.dispose();
});
