import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { initAudioService } from './platform/audio_session';
import { type BrightnessSource, webBrightness } from './platform/brightness';
import { installFlagFont } from './platform/flags_font';
import { whenIdle } from './platform/idle';
import { type AppNavigator, appNavigator, NavigatorView } from './platform/navigator';
import { Preferences } from './platform/preferences';
import { installRemoteControl } from './platform/remote_control';
import { startAppServiceWorker } from './platform/service_worker';
import { SplashScreen } from './screens/splash/splash_screen';
import { AppTheme, effectiveDark } from './services/app_theme_service';
import { ChannelService } from './services/channel_service';
import { favoritesLinkInbox } from './services/favorites_link_service';
import { applyTheme } from './theme/apply_theme';
import { MessageBarHost } from './widgets/message_bar';
import './theme/global.css';

export const APP_TITLE = 'Vellamar TV & Radio';

/** The root: decides light or dark on every build and hosts the navigator with the splash first. */
export function VellamarTvApp(props: { navigator?: AppNavigator; brightness?: BrightnessSource }) {
  const navigator = props.navigator ?? appNavigator;
  const brightness = props.brightness ?? webBrightness;
  const [mode, setMode] = useState(AppTheme.mode.value);
  const [preferDark, setPreferDark] = useState(AppTheme.preferDarkInAuto.value);
  const [platformDark, setPlatformDark] = useState(brightness.isDark());

  useEffect(() => AppTheme.mode.listen(setMode), []);
  useEffect(() => AppTheme.preferDarkInAuto.listen(setPreferDark), []);
  // didChangePlatformBrightness: simply build again with the platform's new value.
  useEffect(() => brightness.listen(() => setPlatformDark(brightness.isDark())), [brightness]);

  // The flag is set during the build, before any screen below the root draws.
  const dark = effectiveDark(mode, preferDark, platformDark);
  applyTheme(dark);

  useEffect(() => {
    if (navigator.routes.length === 0) navigator.push({ name: 'splash', build: () => <SplashScreen /> });
  }, [navigator]);

  return (
    <>
      <NavigatorView navigator={navigator} look={dark ? 'dark' : 'light'} />
      <MessageBarHost navigator={navigator} />
    </>
  );
}

/** Platform services a native shell would register; each failure is one console line, start-up goes on. */
async function registerPlatformServices(): Promise<void> {
  const services: Array<[string, () => Promise<unknown> | unknown]> = [
    ['preferencias', () => Preferences.getInstance()],
    ['control remoto', () => installRemoteControl(appNavigator)],
  ];
  for (const [name, register] of services) await registerOne(name, register);
}

async function registerOne(name: string, register: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await register();
  } catch (e) {
    console.error(`No se pudo registrar el servicio de plataforma "${name}": ${e}`);
  }
}

async function main(): Promise<void> {
  // Before the back-key trap copies the address: a favourites link must leave no trace in history.
  favoritesLinkInbox.capture();
  document.title = APP_TITLE;
  // A version waiting to take over reloads the page, and a request the old worker is still serving then
  // can hold the new one back for minutes (Chromium): the catalog is asked for once this start stays.
  await registerOne('trabajador de servicio', () => startAppServiceWorker());
  // The splash waits for the catalog: asked for before the other services, the theme and the first drawing.
  ChannelService.prefetchChannels();
  await registerPlatformServices();
  await AppTheme.load();
  await initAudioService();
  render(<VellamarTvApp />, document.getElementById('app')!);
  // Only the homes draw flags: the probe for them (text drawn on a canvas) waits for the splash.
  whenIdle(() => void registerOne('banderas', () => installFlagFont()));
}

void main();
