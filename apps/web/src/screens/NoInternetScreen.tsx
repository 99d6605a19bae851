import { mdiWifiOff } from '@mdi/js';
import { defineTexts, useAppLocalizations } from '../l10n/app-localizations';
import { pageRoute, useNavigator } from '../navigation';
import { Icon } from '../widgets/Icon';
import { SplashScreen } from './SplashScreen';
import './no-internet-screen.css';

const texts = defineTexts(
  {
    title: 'Internet connection required',
    message: 'Please check your connection and try again',
    retry: 'Retry',
  },
  {
    title: 'इंटरनेट कनेक्शन चाहिए',
    message: 'कृपया अपना कनेक्शन चेक करें और फिर कोशिश करें',
    retry: 'फिर से कोशिश करें',
  },
  {
    title: 'इंटरनेट कनेक्शन लागू',
    message: 'कृपया तुमचे कनेक्शन तपासा आणि पुन्हा प्रयत्न करा',
    retry: 'पुन्हा प्रयत्न करा',
  },
);

/**
 * The first screen when the start found no network at all. Retry goes on to the splash
 * without checking again: the splash works from the device's cache.
 */
export function NoInternetScreen() {
  const t = texts.of(useAppLocalizations());
  const navigator = useNavigator();
  return (
    <div className="k-no-internet">
      <Icon path={mdiWifiOff} size={80} color="rgba(255, 255, 255, 0.7)" />
      <h1 className="k-no-internet__title">{t.title}</h1>
      <p className="k-no-internet__message">{t.message}</p>
      <button
        type="button"
        className="k-no-internet__retry"
        onClick={() => void navigator.pushReplacement(pageRoute(() => <SplashScreen />))}
      >
        {t.retry}
      </button>
    </div>
  );
}
