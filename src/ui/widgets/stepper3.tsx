import { IonIcon } from '@ionic/react';
import { checkmarkSharp } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { boxShadowCss, px, rem } from '../../app/theme/css_paint';
import { useQorTokens } from './use_qor_tokens';
import { useScale } from './use_scale';
import './stepper3.css';

export interface Stepper3Props {
  /** One label per step (three at every use). */
  readonly labels: readonly string[];
  /** The current step; those before it are done; `labels.length` shows all done. */
  readonly current: number;
}

/**
 * A step indicator: a badge per step (done: good with a check; current: accent, glowing where
 * the variant glows; later: numbered), its label, and lines between, accent up to the current.
 */
export function Stepper3({ labels, current }: Stepper3Props) {
  const tokens = useQorTokens();
  const scale = useScale();
  const badge = 22 * scale;
  const glow = tokens.glow
    ? ({
        '--qor-stepper-glow-from': boxShadowCss(tokens.glowShadow({ blur: 4 * scale })),
        '--qor-stepper-glow-to': boxShadowCss(tokens.glowShadow({ blur: 14 * scale })),
      } as CSSProperties)
    : undefined;
  return (
    <ol className="qor-stepper">
      {labels.map((label, i) => {
        const state = i < current ? 'done' : i === current ? 'now' : 'later';
        return (
          <li
            key={i}
            className={`qor-stepper__step qor-stepper__step--${state}`}
            aria-current={state === 'now' ? 'step' : undefined}
          >
            <span
              className={`qor-stepper__badge${state === 'now' && glow ? ' qor-stepper__badge--breathing' : ''}`}
              style={{
                width: px(badge),
                height: px(badge),
                fontSize: rem(11 * scale),
                ...(state === 'now' ? glow : {}),
              }}
              aria-hidden
            >
              {state === 'done' ? (
                <IonIcon icon={checkmarkSharp} style={{ fontSize: px(13 * scale) }} />
              ) : (
                i + 1
              )}
            </span>
            <span
              className="qor-stepper__label"
              style={{ marginLeft: px(7 * scale), fontSize: rem(12 * scale) }}
            >
              {label}
            </span>
            {i < labels.length - 1 && (
              <span
                className={`qor-stepper__line${i < current ? ' qor-stepper__line--done' : ''}`}
                style={{ height: px(2 * scale), margin: `0 ${px(8 * scale)}` }}
                aria-hidden
              />
            )}
          </li>
        );
      })}
    </ol>
  );
}
