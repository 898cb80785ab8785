/** The account chooser: a page the app shows over itself, answering through `postMessage`. */

export const CHOOSER_MESSAGE_SOURCE = 'quillora-account-chooser';

/**
 * The script finds its elements by the ids here, so renaming one breaks it. A module script is
 * deferred, which lets it sit in the head and still find the body parsed. With novalidate the
 * browser doesn't stop a submit over an empty or malformed field, so the input reaches the
 * services and their refusal appears in #error, which the alert role has screen readers announce.
 * The maxlength values 100 and 254 repeat the limits in accounts.ts and have to change with them.
 * The list starts empty and the form hidden; the script fills the one and shows the other.
 */
export const chooserHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account</title>
<link rel="stylesheet" href="/google/chooser.css">
<script type="module" src="/google/chooser.js"></script>
</head>
<body>
<main class="sheet" aria-labelledby="title">
  <h1 id="title">Choose an account</h1>
  <p class="subtitle">to continue to Quillora</p>
  <ul id="accounts" class="accounts" aria-label="Accounts"></ul>
  <button type="button" id="add" class="row add">Use another account</button>
  <form id="new-account" class="new-account" hidden novalidate>
    <label>Name <input id="name" name="name" autocomplete="name" maxlength="100" required></label>
    <label>E-mail address <input id="email" name="email" type="email" autocomplete="email" maxlength="254" required></label>
    <p id="error" class="error" role="alert"></p>
    <button type="submit" class="primary">Add account</button>
  </form>
  <p class="note">Local accounts live in the data directory of the Quillora services on this machine.</p>
  <button type="button" id="cancel" class="cancel">Cancel</button>
</main>
</body>
</html>
`;

/**
 * The translucent background lets the app show through when the page lies over it, with the sheet
 * at the bottom edge, scrolling inside itself once it is taller than the window. The rule for
 * .new-account[hidden] is needed because display: flex on .new-account would otherwise override
 * the hidden attribute and show the form from the start. The rows, .initial and .who are built by
 * the script; .who span:last-child means the e-mail address, so it depends on the order in which
 * the script appends the two spans. min-width: 0 lets .who shrink below its text, without which a
 * long address wouldn't be cut with an ellipsis.
 */
export const chooserCss = `
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; background: rgba(0, 0, 0, 0.55); }
body { display: flex; align-items: flex-end; justify-content: center; }
.sheet { width: 100%; max-width: 440px; max-height: 100%; overflow-y: auto; background: #fff; color: #202124;
  border-radius: 16px 16px 0 0; padding: 20px 20px 12px; }
h1 { font-size: 20px; font-weight: 500; margin: 0; text-align: center; }
.subtitle { text-align: center; color: #5f6368; margin: 6px 0 14px; }
.accounts { list-style: none; margin: 0; padding: 0; }
.row { display: flex; align-items: center; gap: 12px; width: 100%; padding: 10px 4px; border: 0;
  border-bottom: 1px solid #e8eaed; background: none; text-align: left; font: inherit; color: inherit; cursor: pointer; }
.row:hover, .row:focus-visible { background: #f1f3f4; }
.initial { flex: none; width: 32px; height: 32px; border-radius: 50%; background: #006877; color: #fff;
  display: grid; place-items: center; font-weight: 600; }
.who { display: flex; flex-direction: column; min-width: 0; }
.who span:last-child { color: #5f6368; font-size: 14px; overflow: hidden; text-overflow: ellipsis; }
.add { color: #1a73e8; font-weight: 500; }
.new-account { display: flex; flex-direction: column; gap: 10px; padding: 12px 4px; }
.new-account[hidden] { display: none; }
.new-account label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; color: #5f6368; }
.new-account input { font: inherit; padding: 8px 10px; border: 1px solid #dadce0; border-radius: 6px; color: #202124; }
.error { color: #d93025; min-height: 1em; margin: 0; font-size: 14px; }
.primary { align-self: flex-end; background: #1a73e8; color: #fff; border: 0; border-radius: 6px;
  padding: 8px 16px; font: inherit; cursor: pointer; }
.note { color: #5f6368; font-size: 12px; margin: 12px 0 4px; }
.cancel { display: block; margin: 6px 0 0 auto; background: none; border: 0; color: #1a73e8; font: inherit;
  padding: 8px; cursor: pointer; }
`;

/**
 * Loads the accounts, then waits for a choice, a new account or a cancel. Choosing fetches the
 * tokens and posts them to the opener, else the parent frame, addressed to this page's own origin
 * so that a window of another origin doesn't receive them; with neither, the sheet shows the
 * outcome. Names and addresses are set through textContent and so aren't parsed as HTML. A new
 * account is chosen at once; choose handles its own errors, so a failed token call leaves the
 * account created. A backtick or dollar-brace in the script would be taken by the surrounding
 * template, hence the + concatenation.
 */
export const chooserJs = `
const SOURCE = '${CHOOSER_MESSAGE_SOURCE}';
const target = window.opener ?? (window.parent !== window ? window.parent : null);
const list = document.getElementById('accounts');
const form = document.getElementById('new-account');
const errorText = document.getElementById('error');

function finish(message) {
  if (target) {
    target.postMessage({ source: SOURCE, ...message }, location.origin);
  } else {
    document.querySelector('.sheet').textContent =
      message.result === 'chosen' ? 'Signed in as ' + message.account.email + '.' : 'No account chosen.';
  }
}

async function call(path, body) {
  const response = await fetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(answer.error ?? 'The local services answered ' + response.status);
  return answer;
}

async function choose(account) {
  try {
    const tokens = await call('/google/token', { uid: account.uid });
    finish({ result: 'chosen', account, idToken: tokens.idToken, accessToken: tokens.accessToken });
  } catch (error) {
    errorText.textContent = error.message;
    form.hidden = false;
  }
}

function render(accounts) {
  list.replaceChildren(...accounts.map((account) => {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'row';
    const initial = document.createElement('span');
    initial.className = 'initial';
    initial.setAttribute('aria-hidden', 'true');
    initial.textContent = (account.name.trim()[0] ?? '?').toUpperCase();
    const who = document.createElement('span');
    who.className = 'who';
    const name = document.createElement('span');
    name.textContent = account.name;
    const email = document.createElement('span');
    email.textContent = account.email;
    who.append(name, email);
    button.append(initial, who);
    button.setAttribute('aria-label', account.name + ' ' + account.email);
    button.addEventListener('click', () => choose(account));
    item.append(button);
    return item;
  }));
  if (accounts.length === 0) form.hidden = false;
}

document.getElementById('add').addEventListener('click', () => {
  form.hidden = false;
  document.getElementById('name').focus();
});
document.getElementById('cancel').addEventListener('click', () => finish({ result: 'cancelled' }));
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') finish({ result: 'cancelled' });
});
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  errorText.textContent = '';
  try {
    const account = await call('/google/accounts', {
      name: document.getElementById('name').value,
      email: document.getElementById('email').value,
    });
    await choose(account);
  } catch (error) {
    errorText.textContent = error.message;
  }
});

call('/google/accounts').then((answer) => render(answer.accounts), (error) => {
  errorText.textContent = error.message;
  form.hidden = false;
});
`;
