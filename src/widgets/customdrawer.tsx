import { IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { bookmarks, contrast, shareSocial, shieldCheckmark, star, text } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';
import type { Navigator } from '../core/navigator';
import type { ScreenContext } from '../core/screen_context';
import { useNotifier } from '../react_glue/notifier';
import { useNavigator, useScreenContext } from '../react_glue/screen_hooks';
import type { DrawerActions, DrawerContext } from './customdrawer_actions';
import './customdrawer.css';

const drawerContext: DrawerContext = { close: () => menuController.close() };

function Tile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} lines="none" onClick={onTap} className="tv-drawer-tile">
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <span>{label}</span>
      </IonLabel>
    </IonItem>
  );
}

function Divider() {
  return <div role="separator" className="tv-drawer-divider" />;
}

/** Whether the consent platform asks for the way back to the consent choices (`PrivacyChoices`). */
export interface PrivacyEntry extends ChangeNotifier {
  readonly required: boolean;
}

/**
 * The side drawer's content: the header picture, then "Dark mode", "Rate us", "Share", "My words"
 * and "Text size", and last "Privacy choices" while the consent platform asks for it. Its actions
 * are made for the drawer's own screen context, where a share tells of a copy, and the home
 * screen's navigator.
 */
export function CustomDrawer({
  createActions,
  privacy,
}: {
  createActions: (screen: ScreenContext, navigator: Navigator) => DrawerActions;
  privacy: PrivacyEntry;
}) {
  const screen = useScreenContext();
  const navigator = useNavigator();
  const [actions] = useState(() => createActions(screen, navigator));
  useNotifier(privacy);

  const _buildDarkModeTile = (context: DrawerContext): ReactNode => (
    <Tile icon={contrast} label="Dark mode" onTap={() => void actions.darkMode(context)} />
  );
  const _buildRateUsTile = (context: DrawerContext): ReactNode => (
    <Tile icon={star} label="Rate us" onTap={() => actions.rateUs(context)} />
  );
  const _buildShareTile = (context: DrawerContext): ReactNode => (
    <Tile icon={shareSocial} label="Share" onTap={() => actions.share(context)} />
  );
  const _buildPrivacyTile = (context: DrawerContext): ReactNode => (
    <Tile
      icon={shieldCheckmark}
      label="Privacy choices"
      onTap={() => void actions.privacyChoices(context)}
    />
  );

  return (
    <IonContent className="tv-drawer">
      <div className="tv-drawer-header">
        <img src="/assets/img/icon.png" alt="Talevine" />
      </div>
      <div className="tv-drawer-gap" />
      <div className="tv-drawer-list">
        {_buildDarkModeTile(drawerContext)}
        <Divider />
        {_buildRateUsTile(drawerContext)}
        <Divider />
        {_buildShareTile(drawerContext)}
        <Divider />
        <Tile icon={bookmarks} label="My words" onTap={() => actions.myWords(drawerContext)} />
        <Divider />
        <Tile icon={text} label="Text size" onTap={() => actions.textSize(drawerContext)} />
        {/* Entries added later go here, between "Text size" and the privacy entry, which stays last. */}
        {privacy.required ? (
          <>
            <Divider />
            {_buildPrivacyTile(drawerContext)}
          </>
        ) : null}
      </div>
    </IonContent>
  );
}
