/** The identity side of the stand-in: the pages a person sees in the sign-in browser window. */

function escapeHtml(text: string): string {
  // The ampersand must go first. Done last, it would escape the results of the other steps again:
  // "<" would become "&lt;" and then "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Put into both pages unescaped, so it must stay fixed text without request data.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4f6f8; margin: 0; }
  main { max-width: 380px; margin: 48px auto; background: #fff; border-radius: 12px; padding: 24px;
         box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: #555; }
  label { display: block; margin: 16px 0 4px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; }
  .row { display: flex; gap: 12px; margin-top: 20px; }
  button { flex: 1; padding: 10px; font-size: 16px; border-radius: 8px; border: 1px solid #0b6e4f; }
  button.allow { background: #0b6e4f; color: #fff; }
  button.deny { background: #fff; color: #0b6e4f; }
  code { background: #fbe9e9; padding: 2px 4px; }
`;

/**
 * Builds the sign-in form. The hidden txn field carries the transaction through the post, and the
 * browser sends the decision only of the button that was pressed. Both values stand in
 * double-quoted attributes, which is why escapeHtml() must cover quotes as well.
 */
export function authorizePage(params: {
  transactionId: string;
  email: string;
  forcedLogin: boolean;
}): string {
  return `<!DOCTYPE html>
<html lang="vi"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Quelora – Đăng nhập</title>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>
<body><main>
<h1>Đăng nhập Quelora</h1>
<p>Toravo muốn dùng tài khoản Quelora của bạn (máy chủ thử nghiệm trên máy này).${
    params.forcedLogin ? ' Hãy đăng nhập lại để xác nhận.' : ''
  }</p>
<form method="post" action="/oauth2/auth">
<input type="hidden" name="txn" value="${escapeHtml(params.transactionId)}">
<label for="email">Email</label>
<input id="email" name="email" type="email" value="${escapeHtml(params.email)}" required>
<div class="row">
<button class="deny" type="submit" name="decision" value="deny">Từ chối</button>
<button class="allow" type="submit" name="decision" value="allow">Cho phép</button>
</div>
</form>
</main></body></html>`;
}

/**
 * Shows a refusal as a page instead of a redirect. The code appears alone in the element with id
 * "error", so it can be read without parsing the text; both arguments are escaped.
 */
export function authorizeErrorPage(code: string, detail: string): string {
  return `<!DOCTYPE html>
<html lang="vi"><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Quelora – lỗi ${escapeHtml(code)}</title>
<style>${STYLE}</style></head>
<body><main>
<h1>Yêu cầu đăng nhập không hợp lệ</h1>
<p>error: <code id="error">${escapeHtml(code)}</code></p>
<p>${escapeHtml(detail)}</p>
</main></body></html>`;
}
