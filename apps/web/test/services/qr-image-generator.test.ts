// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryTemporaryFolder } from '../../src/platform/temporary-folder';
import { QrImageGenerator, upiPaymentLink } from '../../src/services/qr-image-generator';

// The last table column is the exact link, so the parameter order and the encoding are both fixed.
// An ampersand in the payee becomes %26, since a bare one would end the pn value early. The paise
// are dropped, not rounded: 5450.75 gives am=5450.0.
describe('the UPI payment link of a QR card', () => {
  it.each([
    [
      'encodes the payee and note but copies the UPI id',
      ['green.villa@okbank', 'Patil & Sons Rentals', 5450, 'Rent Payment - Ravi - Apr 2025'],
      'upi://pay?pa=green.villa@okbank&pn=Patil%20%26%20Sons%20Rentals&am=5450.0&cu=INR&tn=Rent%20Payment%20-%20Ravi%20-%20Apr%202025',
    ],
    [
      'writes a whole-rupee amount with one decimal',
      ['a@b', 'A', 5450.75, 'n'],
      'upi://pay?pa=a@b&pn=A&am=5450.0&cu=INR&tn=n',
    ],
    ['keeps an empty note as an empty value', ['a@b', 'A', 10, ''], 'upi://pay?pa=a@b&pn=A&am=10.0&cu=INR&tn='],
  ] as const)('%s', (_label, [upi, payee, amount, note], link) => {
    expect(upiPaymentLink(upi, payee, amount, note)).toBe(link);
  });
});

describe('QrImageGenerator', () => {
  it('keeps one card file at a time, leaves other files alone, and answers null when drawing fails', async () => {
    const folder = new MemoryTemporaryFolder();
    // The clock returns the old value and then steps by one, so the two cards are named 1000 and
    // 1001 and can be told apart.
    let micros = 1_000;
    let fail = false;
    const drawn: string[] = [];
    const qr = new QrImageGenerator({
      folder,
      render: (content) => {
        if (fail) return Promise.reject(new Error('no canvas'));
        drawn.push(content.upiLink);
        return Promise.resolve(new Blob(['png']));
      },
      nowMicros: () => micros++,
      debug: () => {},
    });
    const other = await folder.write('receipt.pdf', new Blob(['pdf']));

    const first = await qr.generateQrImage('A', 'n', 'a@b', 100);
    const second = await qr.generateQrImage('B', 'n', 'a@b', 200);

    expect([first, second]).toEqual(['/tmp/qr_payment_1000.png', '/tmp/qr_payment_1001.png']);
    // Drawing the second card removed the first file but left the receipt. Both sides are sorted
    // because the order of the listing is no part of the rule.
    expect((await folder.list()).sort()).toEqual([other, second].sort());
    expect((await folder.read(second ?? ''))?.type).toBe('image/png');
    expect(drawn[1]).toContain('&am=200.0&');

    fail = true;
    expect(await qr.generateQrImage('C', 'n', 'a@b', 300)).toBeNull();
    await qr.deleteQrFile(second);
    // An empty path must be accepted without an error and must not remove the receipt.
    await qr.deleteQrFile('');
    expect(await folder.list()).toEqual([other]);
  });
});
