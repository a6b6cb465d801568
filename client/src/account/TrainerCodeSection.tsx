// The profile's trainer-code part: the code field (dimmed at first, but it takes input) and
// the read-only company and trainer.
import type { Ref } from 'preact';
import { TRAINER_CODE_LENGTH, TRAINER_CODE_PLACEHOLDER, type TrainerCodeInput } from './trainer-code';

export interface TrainerCodeSectionProps {
  code: string;
  dimmed: boolean;
  /** The label asks before a second code (only for an account whose `dauer` is set). */
  labelAsks: boolean;
  betrieb: string;
  ausbilder: string;
  codeField: Ref<HTMLInputElement>;
  onCode(kind: TrainerCodeInput, text: string): void;
  onLabelTap(): void;
}

export function TrainerCodeSection(props: TrainerCodeSectionProps) {
  const asks = props.labelAsks && props.dimmed;
  return (
    <>
      <label
        for="profile-code"
        class={asks ? 'code-label asks' : 'code-label'}
        onClick={(event) => {
          if (!asks) return;
          event.preventDefault();
          props.onLabelTap();
        }}
      >
        Azubi-Code:
      </label>
      <input
        ref={props.codeField}
        id="profile-code"
        type="text"
        class={props.dimmed ? 'trainer-code dimmed' : 'trainer-code'}
        maxLength={TRAINER_CODE_LENGTH}
        placeholder={TRAINER_CODE_PLACEHOLDER}
        autoComplete="off"
        autoCapitalize="characters"
        autoCorrect="off"
        spellcheck={false}
        value={props.code}
        onInput={(event) => props.onCode('key', event.currentTarget.value)}
        onPaste={(event) => {
          // The pasted text goes in whole, so that the normalisation sees all of it before the
          // field's length limit cuts anything.
          const pasted = event.clipboardData?.getData('text/plain') ?? event.clipboardData?.getData('text') ?? '';
          const field = event.currentTarget;
          event.preventDefault();
          const start = field.selectionStart ?? field.value.length;
          const end = field.selectionEnd ?? start;
          props.onCode('paste', field.value.slice(0, start) + pasted + field.value.slice(end));
        }}
      />
      <label for="profile-betrieb">Betrieb:</label>
      <input id="profile-betrieb" type="text" readOnly value={props.betrieb} />
      <label for="profile-ausbilder">Ausbilder*in:</label>
      <input id="profile-ausbilder" type="text" readOnly value={props.ausbilder} />
    </>
  );
}
