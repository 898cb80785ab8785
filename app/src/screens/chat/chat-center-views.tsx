import bearUrl from '../../../assets/images/bear.png';
import logoUrl from '../../../assets/images/logo.png';
import { LIMIT_HEADING, LIMIT_TEXT, WELCOME_LINE, WELCOME_TEXT } from './chat-texts';

/** What the conversation area shows while the open conversation has no message yet. */
export function WelcomeView() {
  return (
    <div className="q-chat-center" data-testid="welcome-view">
      <img className="q-chat-picture" src={logoUrl} width={300} height={300} alt="Quillora logo" />
      <h2 className="q-brand-title q-welcome-heading">Quillora</h2>
      <p className="q-welcome-line">{WELCOME_LINE}</p>
      <p className="q-welcome-text">{WELCOME_TEXT}</p>
    </div>
  );
}

/** The daily-limit page, in place of the conversation once the endpoint refused a message. */
export function LimitView() {
  return (
    <div className="q-chat-center q-limit" data-testid="limit-view">
      <img className="q-chat-picture" src={bearUrl} width={300} height={300} alt="A bear" />
      <h2 className="q-limit-heading">{LIMIT_HEADING}</h2>
      <p className="q-limit-text">{LIMIT_TEXT}</p>
    </div>
  );
}
