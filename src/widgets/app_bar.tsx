import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Database } from "../backend/database";
import { errorText } from "../platform/error_text";
import { IconButton, TextButton } from "../ui/buttons";
import { FitText } from "../ui/fit";
import { BackArrowIcon, GearIcon, InfoIcon } from "../ui/icons";
import { showDialog } from "../ui/overlay";
import { useNavigator } from "../ui/page_stack";
import { useServices, type Services } from "../ui/services";
import { contentCredit, softwareCredit } from "./credits";
import "./app_bar.css";

export const settingsSavedText = "Settings saved, reopen app to see changes.";

/** The top bar of every screen after the intro: back control, title, settings and About. */
export function AppBar(props: { title: string }) {
  const navigator = useNavigator();
  const services = useServices();
  return (
    <header class="app-bar">
      {navigator.canPop && (
        <IconButton label="Back" onClick={navigator.pop}>
          <BackArrowIcon />
        </IconButton>
      )}
      <h1 class="app-bar__title">
        <FitText>{props.title}</FitText>
      </h1>
      <IconButton label="Settings" onClick={() => void showSettings(services)}>
        <GearIcon />
      </IconButton>
      <IconButton label="About" onClick={() => void showAbout(services)}>
        <InfoIcon />
      </IconButton>
    </header>
  );
}

/** The top bar for a screen with the given title. */
export function appBar(title: string) {
  return <AppBar title={title} />;
}

/**
 * The settings form. The name field shows the stored name each time the form is built, so a
 * switch flipped after typing brings the stored name back; "OK" reads the field through
 * `getUserName`.
 */
export function SettingsWidget() {
  const config = Database.appConfig;
  const nameRef = useRef<HTMLInputElement>(null);
  const [builds, setBuilds] = useState(0);

  useLayoutEffect(() => {
    const input = nameRef.current;
    if (input === null) return;
    // Kept on the element, not the ref, so it still reads the last text once the dialog closes.
    config.getUserName = () => input.value;
  }, [config]);

  useLayoutEffect(() => {
    if (nameRef.current !== null) nameRef.current.value = config.userName;
  }, [config, builds]);

  const switchRow = (label: string, key: "checkApp" | "checkData") => (
    <label class="settings__row">
      <span>{label}</span>
      <input
        class="switch"
        type="checkbox"
        role="switch"
        checked={config[key]}
        onChange={(event) => {
          config[key] = event.currentTarget.checked;
          setBuilds((b) => b + 1);
        }}
      />
    </label>
  );

  return (
    <div class="settings">
      <input
        ref={nameRef}
        class="settings__name"
        type="text"
        aria-label="Name"
        autocomplete="name"
        spellcheck={false}
      />
      {switchRow("Check app update on startup", "checkApp")}
      {switchRow("Check data update on startup", "checkData")}
    </div>
  );
}

/** Saves the settings; the dialog closes only once the file is written. */
async function saveSettings(services: Services, close: () => void): Promise<void> {
  const config = Database.appConfig;
  config.userName = config.getUserName?.() ?? config.userName;
  try {
    await Database.saveConfig();
  } catch (error) {
    // Nothing is shown: the dialog stays open, and a tap outside still closes it.
    services.platform.console.log(`could not save the settings: ${errorText(error)}`);
    return;
  }
  services.overlays.showSnackBar(settingsSavedText, 2000);
  close();
}

export function showSettings(services: Services): Promise<void> {
  return showDialog(services.overlays, {
    title: "Settings",
    content: <SettingsWidget />,
    actions: (close) => (
      <TextButton
        onClick={() => {
          void saveSettings(services, close);
        }}
      >
        OK
      </TextButton>
    ),
  }).then(() => undefined);
}

export function showAbout(services: Services): Promise<void> {
  return showDialog(services.overlays, {
    title: "About",
    content: (
      <div class="about">
        <p class="about__version">{`Corvalen v${Database.appVersion}`}</p>
        <p>{`Contents by ${contentCredit.name} (${contentCredit.phone})`}</p>
        <p>{`Software Developed by ${softwareCredit.name} (${softwareCredit.phone})`}</p>
      </div>
    ),
    actions: (close) => (
      <TextButton
        onClick={() => {
          close();
        }}
      >
        OK
      </TextButton>
    ),
  }).then(() => undefined);
}
