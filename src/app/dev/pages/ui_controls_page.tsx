/*
 * Puts the shared form widgets on one screen and writes what they report into plain paragraphs
 * that a test can read. Typed text, the chosen seller and the last validation result end up in one
 * status line, while counters show which taps reached their handlers. One form controller ties the
 * fields together, so validation can start from the form's own submit or from the button below it.
 * The results live in component state and go when the page is unmounted.
 */
import '../../theme/theme.css';
import { IonContent } from '@ionic/react';
import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  AppForm,
  CustomDropdown,
  CustomTextField,
  digitsOnly,
  GradientButton,
  ModernCard,
  OverlayHost,
  upperCase,
  useFormController,
} from '../../shared/widgets';
import { useTextController } from '../../shared/widgets/text_controller';

/**
 * Each name becomes both the value and the visible child of its drop-down item, so the names must
 * stay distinct.
 */
const sellers = ['ANA', 'BRUNO', 'CARLA'];

/** The form controls on one screen: fields, drop-down, gradient button, cards. */
export default function UiControlsPage() {
  // The "Validar" button stands outside AppForm, so this controller is its link to the fields;
  // both ways in call validate() and write the same result.
  const form = useFormController();
  // The password rule counts characters without trimming: "abc" is refused, "abcd" passes and so
  // do four spaces. The user field trims first, so spaces alone fail there.
  const password = useTextController();
  const [usuario, setUsuario] = useState('');
  // Null means no choice yet: the drop-down's validator refuses it and the status line shows "-"
  // in its place.
  const [seller, setSeller] = useState<string | null>(null);
  // Changes only when a validation runs, so after a later edit the line still shows the earlier
  // outcome.
  const [valid, setValid] = useState('não validado');
  const [loading, setLoading] = useState(false);
  // Both counters are raised through an updater function, so two taps before the next render still
  // add two.
  const [taps, setTaps] = useState(0);
  const [cardTaps, setCardTaps] = useState(0);

  return (
    <IonContent>
      <OverlayHost />
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 20 }}>
        <AppForm controller={form} onSubmit={() => setValid(form.validate() ? 'válido' : 'inválido')}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
            <CustomTextField
              label="Usuário"
              hint="Digite seu usuário"
              icon={personOutline}
              onChanged={setUsuario}
              validator={(t) => (t.trim() === '' ? 'Informe o usuário' : null)}
              data-testid="field-usuario"
            />
            <CustomTextField
              label="Senha"
              hint="Digite sua senha"
              icon={lockClosedOutline}
              obscureText
              controller={password}
              validator={(t) => (t.length < 4 ? 'Senha muito curta' : null)}
              data-testid="field-senha"
            />
            <CustomTextField label="Observação" maxLines={3} data-testid="field-obs" />
            <div style={{ display: 'flex', gap: 12 }}>
              <CustomTextField label="CEP" keyboardType="number" inputFormatters={[digitsOnly]} maxLength={8} data-testid="field-cep" />
              <CustomTextField label="UF" inputFormatters={[upperCase]} maxLength={2} data-testid="field-uf" />
            </div>
            <CustomDropdown
              label="Vendedor"
              hint="Selecione um usuário"
              icon={personOutline}
              value={seller}
              items={sellers.map((s) => ({ value: s, child: s }))}
              onChanged={setSeller}
              validator={(v) => (v === null ? 'Escolha um vendedor' : null)}
              data-testid="field-vendedor"
            />
          </div>
        </AppForm>
        <GradientButton text="Validar" onPressed={() => setValid(form.validate() ? 'válido' : 'inválido')} data-testid="validate" />
        <p data-testid="form-state">
          {valid} | {usuario} | {seller ?? '-'}
        </p>
        <GradientButton text="Entrar" isLoading={loading} onPressed={() => setTaps((n) => n + 1)} data-testid="gradient" />
        <label>
          <input type="checkbox" checked={loading} onChange={(e) => setLoading(e.target.checked)} data-testid="toggle-loading" /> ocupado
        </label>
        <p data-testid="gradient-taps">{taps}</p>
        <ModernCard padding={20} onTap={() => setCardTaps((n) => n + 1)} data-testid="card-tap">
          <span className="text-title-medium">Cartão tocável</span> <span data-testid="card-taps">{cardTaps}</span>
        </ModernCard>
        <ModernCard padding={20} gradient="linear-gradient(135deg, #FFFFFF 0%, #F8FAFC 100%)" data-testid="card-gradient">
          <span className="text-body-medium">Cartão com gradiente</span>
        </ModernCard>
      </div>
    </IonContent>
  );
}
