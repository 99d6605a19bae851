/** The small pages that the links in account mail open. */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Nothing but inline style and a form back to this server. */
export const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} · Kovanta</title>
<style>body{font-family:system-ui,sans-serif;background:#0f2233;color:#fff;display:flex;justify-content:center;padding:48px 16px;margin:0}
main{max-width:420px;width:100%;background:#132a3a;border-radius:12px;padding:24px}h1{font-size:1.4rem;margin-top:0}
label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #2e6f95;background:#0f2233;color:#fff}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:8px;background:#2e6f95;color:#fff;font-size:1rem}
.error{color:#e74c3c}.ok{color:#2ecc71}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

export function messagePage(title: string, message: string, kind: 'ok' | 'error'): string {
  return page(title, `<p class="${kind}">${escapeHtml(message)}</p>`);
}

export function resetFormPage(code: string, email: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>For ${escapeHtml(email)}</p>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="p1">New password</label><input id="p1" name="newPassword" type="password" minlength="6" required autocomplete="new-password">
<label for="p2">Confirm new password</label><input id="p2" name="confirmPassword" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save password</button></form>`,
  );
}

export function verificationMail(link: string): { subject: string; text: string; html: string } {
  return {
    subject: 'Verify your email for Kovanta',
    text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThe Kovanta team\n`,
    html: `<p>Hello,</p><p>Follow this link to verify your email address:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>If you didn't ask to verify this address, you can ignore this email.</p><p>The Kovanta team</p>`,
  };
}

export function resetMail(link: string, email: string): { subject: string; text: string; html: string } {
  return {
    subject: 'Reset your password for Kovanta',
    text: `Hello,\n\nFollow this link to reset your Kovanta password for ${email}:\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThe Kovanta team\n`,
    html: `<p>Hello,</p><p>Follow this link to reset your Kovanta password for ${escapeHtml(email)}:</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>If you didn't ask to reset your password, you can ignore this email.</p><p>The Kovanta team</p>`,
  };
}
