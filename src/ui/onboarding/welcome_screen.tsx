import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { boxShadowCss, rem } from '../../app/theme/css_paint';
import { useImportFlows } from '../import/use_import_flows';
import { useL10n } from '../l10n_scope';
import { useNavigator } from '../shell/navigator';
import { LoginReason, LoginScreen } from '../sign_in/login_screen';
import { ScanlineOverlay } from '../widgets/scanline_overlay';
import { SkinAmbient } from '../widgets/skin_ambient';
import { useQorTokens } from '../widgets/use_qor_tokens';
import { useScale } from '../widgets/use_scale';
import { ScrollColumn } from './scroll_column';
import './onboarding.css';

interface Cta {
  readonly label: string;
  readonly sub: string;
  readonly primary: boolean;
  readonly onTap: () => void;
}

/**
 * The unlocked store holds no account yet: the ways to begin (sign in, import a maFile or an SDA
 * folder; the sync restore joins them once its flow exists). The root replaces the screen as
 * soon as an account is there, whichever way it came; the imports go on in the app frame.
 */
export function WelcomeScreen() {
  const l = useL10n();
  const scale = useScale();
  const nav = useNavigator();
  const flows = useImportFlows();
  const tiles: Cta[] = [
    {
      label: l.welcomeLoginCta,
      sub: l.welcomeLoginSub,
      primary: true,
      onTap: () => void nav.push(<LoginScreen reason={LoginReason.add} account={null} />),
    },
    {
      label: l.welcomeImportCta,
      sub: l.welcomeImportSub,
      primary: false,
      onTap: flows.importMaFile,
    },
    {
      label: l.sdaImportAction,
      sub: l.sdaImportActionSub,
      primary: false,
      onTap: flows.importSdaFolder,
    },
  ];
  return (
    <IonPage>
      <SkinAmbient />
      <ScanlineOverlay>
        <IonContent>
          <ScrollColumn maxWidth={460} logoSize={96} className="qor-welcome">
            <h1 className="qor-welcome__title">{l.welcomeTitle}</h1>
            <p className="qor-welcome__subtitle">{l.welcomeSubtitle}</p>
            {tiles.map((tile) => (
              <CtaTile key={tile.label} tile={tile} scale={scale} />
            ))}
          </ScrollColumn>
        </IonContent>
      </ScanlineOverlay>
    </IonPage>
  );
}

function CtaTile({ tile, scale }: { tile: Cta; scale: number }) {
  const tokens = useQorTokens();
  const glow = tile.primary && tokens.glow ? boxShadowCss(tokens.glowShadow()) : undefined;
  return (
    <button
      type="button"
      className={`qor-cta ion-activatable${tile.primary ? ' qor-cta--primary' : ''}`}
      style={{ boxShadow: glow }}
      onClick={tile.onTap}
    >
      <span className="qor-cta__label" style={{ fontSize: rem(15 * scale) }}>
        {tile.label}
      </span>
      <span className="qor-cta__sub" style={{ fontSize: rem(13 * scale) }}>
        {tile.sub}
      </span>
      <IonRippleEffect />
    </button>
  );
}
