import logoUrl from '../../assets/images/logo.png';
import './brand-header.css';

/** Logo, the title "Quillora" and a tagline: the top of the splash, sign-in and welcome views. */
export function BrandHeader({ tagline }: { tagline: string }) {
  return (
    <div className="q-brand">
      <img className="q-brand-logo" src={logoUrl} width={300} height={300} alt="Quillora logo" />
      <div className="q-brand-gap" />
      <h1 className="q-brand-title q-brand-name">Quillora</h1>
      <p className="q-brand-tagline">{tagline}</p>
    </div>
  );
}
