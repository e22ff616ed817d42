/*
 * Shows the menu as titled sections of cards under a greeting and a logout button. MainMenuStore
 * supplies the grouped entries; each group name picks its icon and colours through sectionLook,
 * and a tap on a card goes through openItem to the entry's own onTap. The greeting and the logout
 * both use LoginStore. An error thrown by a tap or a failed logout ends in the log, and a failed
 * tap also shows a snack bar.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { buildOutline, cartOutline, gridOutline, logOutOutline, peopleOutline, person, speedometerOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useInject } from '../../../shared/modular';
import { errorText } from '../../../shared/utils/errors';
import { log } from '../../../shared/utils/logger';
import { showSnackBar } from '../../../shared/widgets';
import { appGradient } from '../../../theme/app_theme';
import { LoginStore } from '../../login/stores/login_store';
import type { MenuItemModel } from '../models/menu_item_model';
import { MainMenuStore } from '../stores/main_menu_store';
import './main_menu_page.css';

const ORANGE = '#FF8A00';
const BLUE = '#3B82F6';
const ORANGE_GRADIENT = `linear-gradient(135deg, ${ORANGE} 0%, #FFB347 100%)`;
const BLUE_CYAN_GRADIENT = `linear-gradient(135deg, ${BLUE} 0%, #06B6D4 100%)`;

/**
 * `color` paints the section heading, `gradient` the tile behind each card's icon.
 */
interface SectionLook {
  icon: string;
  color: string;
  gradient: string;
}

/**
 * Matches the exact group names that MainMenuStore's entries carry, accent included; a renamed
 * group drops to the default look but still appears.
 */
function sectionLook(group: string): SectionLook {
  switch (group) {
    case 'Dashboard':
      return { icon: speedometerOutline, color: ORANGE, gradient: ORANGE_GRADIENT };
    case 'Vendas':
      return { icon: cartOutline, color: ORANGE, gradient: ORANGE_GRADIENT };
    case 'Cadastro':
      return { icon: peopleOutline, color: BLUE, gradient: BLUE_CYAN_GRADIENT };
    case 'Utilitários':
      return { icon: buildOutline, color: BLUE, gradient: appGradient };
    default:
      return { icon: gridOutline, color: BLUE, gradient: appGradient };
  }
}

function openItem(item: MenuItemModel): void {
  const notReady = () => showSnackBar(`${item.title} em desenvolvimento`);
  if (!item.onTap) {
    notReady();
    return;
  }
  // Covers only what onTap throws before it returns; its result is discarded. The user sees the
  // same message as for an entry without onTap, and the log holds the cause.
  try {
    item.onTap();
  } catch (error) {
    log('Erro ao abrir ' + item.title + ': ' + errorText(error));
    notReady();
  }
}

/**
 * A separate observer, so that a change to observable login state read here re-renders this text
 * alone and not the whole page. A missing user or name shows as 'Usuário'.
 */
const Greeting = observer(function Greeting({ login }: { login: LoginStore }) {
  return (
    <div className="main-menu__greeting-text">
      <span className="main-menu__hello">Olá,</span>
      <span className="main-menu__welcome" data-testid="main-menu-welcome">
        Bem-vindo, {login.currentUser?.usuario ?? 'Usuário'}
      </span>
      <span className="main-menu__choose">Escolha uma opção para continuar</span>
    </div>
  );
});

/**
 * The page keys cards by title, so titles within one group must differ.
 */
function MenuCard({ item, gradient }: { item: MenuItemModel; gradient: string }) {
  return (
    <button type="button" className="main-menu__card ion-activatable" onClick={() => openItem(item)} data-testid="main-menu-item">
      <span className="main-menu__card-icon" style={{ background: gradient }} aria-hidden="true">
        <IonIcon icon={item.icon} />
      </span>
      <span className="main-menu__card-title">{item.title}</span>
    </button>
  );
}

/** The home screen of a signed-in user. */
export function MainMenuPage() {
  const menu = useInject(MainMenuStore);
  const login = useInject(LoginStore);
  const logout = () => {
    // The click handler awaits nothing, so a rejection must be caught here or it would go
    // unhandled.
    login.logout().catch((error: unknown) => log('Erro ao sair: ' + errorText(error)));
  };
  // The Map becomes an array of pairs so it can be filtered; a group without entries gets no
  // heading.
  const sections = [...menu.groupedItems].filter(([, items]) => items.length > 0);
  return (
    <>
      <header className="main-menu__header" style={{ background: appGradient }}>
        <div className="main-menu__title-row">
          <h1 className="main-menu__title">Menu Principal</h1>
          <button type="button" className="main-menu__logout" aria-label="Sair" onClick={logout} data-testid="main-menu-logout">
            <IonIcon icon={logOutOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="main-menu__greeting">
          <span className="main-menu__avatar" aria-hidden="true">
            <IonIcon icon={person} />
          </span>
          <Greeting login={login} />
        </div>
      </header>
      <IonContent className="main-menu__content">
        {sections.map(([group, items]) => {
          const look = sectionLook(group);
          return (
            <section key={group} className="main-menu__section" data-testid="main-menu-section" aria-label={group}>
              <h2 className="main-menu__section-header" style={{ color: look.color }}>
                <IonIcon icon={look.icon} aria-hidden="true" />
                <span>{group}</span>
              </h2>
              <div className="main-menu__grid">
                {items.map((item) => (
                  <MenuCard key={item.title} item={item} gradient={look.gradient} />
                ))}
              </div>
            </section>
          );
        })}
      </IonContent>
    </>
  );
}
