import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { AppConfig, SettingsChanges } from "../backend/app_config";
import type { CourseStore } from "../backend/course_store";
import { errorText, isQuotaError } from "../platform/shared/error_text";
import { IconButton, TextButton } from "../ui/buttons";
import { FitText } from "../ui/fit";
import { BackArrowIcon, GearIcon, InfoIcon } from "../ui/icons";
import { DialogParts, showDialog } from "../ui/overlay";
import { useNavigator } from "../ui/page_stack";
import { useServices, type Services } from "../ui/services";
import { useSignal } from "../ui/use_signal";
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

type SwitchKey = "checkApp" | "checkData";

/** The settings in use here, drawn again when another tab saves new ones. */
function useSettingsInUse(store: CourseStore): AppConfig {
  const [config, setConfig] = useState(store.appConfig);
  useLayoutEffect(() => {
    setConfig(store.appConfig);
    return store.settingsHeard.add(setConfig);
  }, [store]);
  return config;
}

/** Why "OK" did not save, in the learner's words. */
export function settingsNotSavedText(error: unknown): string {
  return isQuotaError(error)
    ? "The settings could not be saved: this device is full. Free some space, then press OK again."
    : "The settings could not be saved. Please try again.";
}

/** What the settings form shows: the learner's changes over the settings in use. */
interface SettingsView {
  userName: string;
  checkApp: boolean;
  checkData: boolean;
}

/** The settings form: the name field and the two switches, drawn from `shown`. */
export function SettingsWidget(props: {
  shown: SettingsView;
  onName: (name: string) => void;
  onSwitch: (key: SwitchKey, on: boolean) => void;
}) {
  const { shown } = props;
  const switchRow = (label: string, key: SwitchKey) => (
    <label class="settings__row">
      <span>{label}</span>
      <input
        class="switch"
        type="checkbox"
        role="switch"
        checked={shown[key]}
        onChange={(event) => {
          props.onSwitch(key, event.currentTarget.checked);
        }}
      />
    </label>
  );
  return (
    <div class="settings">
      <input
        class="settings__name"
        type="text"
        aria-label="Name"
        autocomplete="name"
        spellcheck={false}
        value={shown.userName}
        onInput={(event) => {
          props.onName(event.currentTarget.value);
        }}
      />
      {switchRow("Check app update on startup", "checkApp")}
      {switchRow("Check data update on startup", "checkData")}
    </div>
  );
}

/**
 * The settings dialog's form and "OK". The typed name is a draft of this dialog; a flipped switch
 * puts the stored name back in the field and stays flipped, unsaved, until a later "OK". Only what
 * the learner changed is saved, over what is stored then.
 */
function SettingsDialog(props: { close: () => void }) {
  const services = useServices();
  const { store, overlays, platform } = services;
  const inUse = useSettingsInUse(store);
  const switches = useSignal(services.unsavedSettings);
  const [name, setName] = useState<string | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const saving = useRef(false);

  const shown: SettingsView = {
    userName: name ?? inUse.userName,
    checkApp: switches.checkApp ?? inUse.checkApp,
    checkData: switches.checkData ?? inUse.checkData,
  };

  const flip = (key: SwitchKey, on: boolean): void => {
    const next: SettingsChanges = {};
    for (const each of ["checkApp", "checkData"] as const) {
      const value = each === key ? on : switches[each];
      // Flipped back to the settings in use, a switch is no longer a change.
      if (value !== undefined && value !== inUse[each]) next[each] = value;
    }
    services.unsavedSettings.set(next);
    setName(undefined);
  };

  const save = async (): Promise<void> => {
    if (saving.current) return;
    saving.current = true;
    try {
      await store.saveConfig(name === undefined ? switches : { ...switches, userName: name });
    } catch (error) {
      platform.console.log(`could not save the settings: ${errorText(error)}`);
      setProblem(settingsNotSavedText(error));
      return;
    } finally {
      saving.current = false;
    }
    services.unsavedSettings.set({});
    overlays.showSnackBar(settingsSavedText, 2000);
    props.close();
  };

  return (
    <DialogParts
      content={
        <>
          <SettingsWidget shown={shown} onName={setName} onSwitch={flip} />
          {problem !== undefined && (
            <p class="settings__problem" role="alert">
              {problem}
            </p>
          )}
        </>
      }
      actions={
        <TextButton
          onClick={() => {
            void save();
          }}
        >
          OK
        </TextButton>
      }
    />
  );
}

export function showSettings(services: Services): Promise<void> {
  return showDialog(services.overlays, {
    title: "Settings",
    body: (close) => (
      <SettingsDialog
        close={() => {
          close();
        }}
      />
    ),
  }).then(() => undefined);
}

export function showAbout(services: Services): Promise<void> {
  return showDialog(services.overlays, {
    title: "About",
    content: (
      <div class="about">
        <p class="about__version">{`Corvalen v${services.store.appVersion}`}</p>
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
