/*
 * Draws the report form and sends what it holds to the backend. One ReportForm per visit keeps the
 * values; typing, picked photos, the chosen point and the spoken dialogue write to it, and the
 * page redraws through its subscription to that form. A submit reads the form once, checks the
 * texts, then the category, then the location, and passes the values and the services to
 * submitReport. Pickers, map and sending can outlast the page, so isMounted is asked after those
 * waits before the form or the screen is touched. The lower-case builders below the page hold no
 * state and draw from their arguments.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { add, camera, location as locationIcon, mic, micOff } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  amazonImageRepositoryProvider,
  issueRepositoryProvider,
  locationServiceProvider,
} from '#/core/di/screen_providers';
import { useNavigator } from '#/core/navigation/navigator';
import type { PickOptions } from '#/core/platform/image_picker';
import { platformAdapter } from '#/core/platform/platform';
import { categoryNotifierProvider } from '#/features/issues/application/category_notifier';
import {
  DictationController,
  DictationState,
  speechUnavailableText,
} from '#/features/issues/application/dictation_controller';
import { formatLatLng, isLatLng } from '#/shared/utils/lat_lng';
import { debugLog, describeError } from '#/shared/utils/log';
import { useMounted } from '#/shared/utils/use_mounted';
import { SnackbarUtil } from '#/shared/widgets/snackbar_util';
import styles from './create_issue_page.module.css';
import {
  _CategoryChips,
  _CategoryError,
  _CategorySkeleton,
  _DashedBorderPainter,
  _ImageTile,
  _MediaBottomSheet,
} from './create_issue_widgets';
import {
  submitReport,
  submittedMessage,
  validateDescription,
  validateTitle,
  type ReportPorts,
} from './issue_submission';
import { ReportForm, type PickedEntry } from './report_form';

/** Gallery pictures and camera photos alike: JPEG quality 70, at most 1080 on either side. */
const PICK_OPTIONS: PickOptions = { quality: 70, maxWidth: 1080, maxHeight: 1080 };
/**
 * The pause between the success message and leaving. The submit button stays busy through it,
 * because submitting is cleared only in the finally block that follows.
 */
const LEAVE_AFTER_SUCCESS_MS = 500;

/**
 * One message per text field; null means there is nothing to show. Category and location have no
 * place here, since their errors go to the snackbar.
 */
interface FieldErrors {
  readonly title: string | null;
  readonly description: string | null;
}

const NO_ERRORS: FieldErrors = { title: null, description: null };

/**
 * Cannot be cancelled: it resolves even when the page has closed meanwhile, so a caller has to
 * check isMounted again afterwards.
 */
const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * The form with which a citizen reports an issue: photos, title, description, category and a
 * point on the map, sent in one go by the submit button. A spoken dialogue can fill it too. In
 * the shell it is the Create tab; pushed from another page it is a page of its own that closes
 * after a successful report.
 */
export function CreateIssuePage() {
  const navigator = useNavigator();
  const store = useStore();
  const isMounted = useMounted();
  const categories = useAtomValue(categoryNotifierProvider.state);
  // The initializer function runs on the first render only. A form built directly in the body
  // would be a new, empty one on each render.
  const [form] = useState(() => new ReportForm());
  // Kept stable because useSyncExternalStore subscribes anew whenever it is given a different
  // function.
  const subscribe = useCallback((listener: () => void) => form.subscribe(listener), [form]);
  // React compares snapshots by identity, so form.state has to stay the same object until a value
  // changes; a fresh object on each read would make it render without end.
  const values = useSyncExternalStore(subscribe, () => form.state);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [submitting, setSubmitting] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const dictation = useDictation(form);

  const _pickImages = async () => {
    try {
      const files = await platformAdapter('imagePicker').pickImages(PICK_OPTIONS);
      // The picker may return after the user has left, and the files are then dropped. A failed
      // pick is only logged and leaves the form as it was.
      if (isMounted()) form.addFiles(files);
    } catch (error) {
      debugLog(`Could not pick images: ${describeError(error)}`);
    }
  };

  const _takePhoto = async () => {
    try {
      const file = await platformAdapter('imagePicker').pickImage('camera', PICK_OPTIONS);
      // A null result adds nothing. A single photo is wrapped in an array so that it goes through
      // the same addFiles as gallery pictures.
      if (file !== null && isMounted()) form.addFiles([file]);
    } catch (error) {
      debugLog(`Could not take a photo: ${describeError(error)}`);
    }
  };

  const _showMediaOptions = () => {
    setSheetOpen(true);
  };

  const _pickLocation = async () => {
    // isLatLng checks the value the picker page hands back. On undefined the method returns early,
    // so a location chosen before stays.
    const point = await navigator.pushForResult('/location-picker', isLatLng);
    if (point === undefined || !isMounted()) return;
    form.setPickedLocation(point, formatLatLng(point), 'Tap Edit to choose again');
  };

  const _submitIssue = async () => {
    // No wait comes between this reading and the call to submitReport, so the report is built from
    // one state of the form. Text typed while it is being sent does not get into it.
    const { title, description, selectedCategory, pickedPoint, pickedFiles } = form.state;
    const fieldErrors = {
      title: validateTitle(title),
      description: validateDescription(description),
    };
    // Set even when both entries are null, which clears the messages of an earlier attempt. Typing
    // does not clear them; they stay until the next submit.
    setErrors(fieldErrors);
    if (fieldErrors.title !== null || fieldErrors.description !== null) return;
    // Reached only with valid texts, and the location check only with a category, so a form
    // lacking both shows just the category message at first.
    if (selectedCategory === null) {
      SnackbarUtil.showError('Please select a category');
      return;
    }
    if (pickedPoint === null) {
      SnackbarUtil.showError('Please select a location');
      return;
    }
    // Set after the checks, so a form turned down by them never shows the spinner.
    setSubmitting(true);
    try {
      const geocoder = platformAdapter('geocoder');
      // submitReport gets its services as plain functions and needs neither the store nor the
      // platform. The repositories are looked up when a function is called. The geocoder is
      // fetched right here, inside the try, so a failure to get it is reported like any other.
      const ports: ReportPorts = {
        uploadImages: (files) => store.get(amazonImageRepositoryProvider).uploadImages(files),
        placemarksFromCoordinates: (latitude, longitude) =>
          geocoder.placemarksFromCoordinates(latitude, longitude),
        createLocation: (request) => store.get(locationServiceProvider).createLocation(request),
        createIssue: (request) => store.get(issueRepositoryProvider).createIssue(request),
      };
      // The checks above have ruled out null for category and point. Of each picked entry only the
      // file goes along; its key serves the tile list alone.
      const issue = await submitReport(ports, {
        title,
        description,
        categoryId: selectedCategory.id,
        point: pickedPoint,
        files: pickedFiles.map(({ file }) => file),
      });
      if (isMounted()) {
        SnackbarUtil.showSuccess(submittedMessage(issue));
        await delay(LEAVE_AFTER_SUCCESS_MS);
        // Asked a second time because the user may have left during the delay, and a pop would
        // then close some other page. Where nothing can be popped, the page stays open.
        if (isMounted() && navigator.canPop()) navigator.pop();
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      // Logged whether or not the page is still there; the snackbar appears only while it is.
      debugLog(`Error creating issue: ${describeError(error)}\n${stack}`);
      if (isMounted()) SnackbarUtil.showError(`Failed: ${describeError(error)}`);
    } finally {
      if (isMounted()) setSubmitting(false);
    }
  };

  // One view for each state of the category load. The selection comes from the form, not from the
  // loaded list, so it does not depend on which view is drawn.
  const _buildCategoryRow = () => {
    switch (categories.kind) {
      case 'data':
        return (
          <_CategoryChips
            categories={categories.value}
            selected={values.selectedCategory}
            onSelect={(category) => {
              form.selectCategory(category);
            }}
          />
        );
      case 'error':
        return (
          <_CategoryError
            onRetry={() => {
              // The promise is not awaited: the outcome comes back through the categories atom,
              // which redraws this row.
              void store.get(categoryNotifierProvider.notifier).refresh();
            }}
          />
        );
      case 'loading':
        return <_CategorySkeleton />;
    }
  };

  return (
    <div className={styles.page}>
      {_buildHeader()}
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // The form has a single one-line input and no submit button, so Enter in that input
          // makes the browser submit the form itself, which would load the page anew. A report is
          // sent only by a tap on the button below.
          event.preventDefault();
        }}
      >
        {_buildDictationCard(dictation.phase, dictation.unavailable, dictation.listen)}
        {_buildSection(
          'EVIDENCE & MEDIA',
          _buildMediaUpload(values.pickedFiles, _showMediaOptions, (index) => {
            form.removeFileAt(index);
          }),
        )}
        {_buildSection(
          'ISSUE DESCRIPTION',
          <>
            {_buildTextField({
              label: 'Title',
              value: values.title,
              hint: 'Brief issue title',
              error: errors.title,
              onChange: (text) => {
                form.setTitle(text);
              },
            })}
            {_buildTextField({
              label: 'Description',
              value: values.description,
              hint: "What's the issue?",
              error: errors.description,
              onChange: (text) => {
                form.setDescription(text);
              },
              lines: 5,
            })}
          </>,
        )}
        {_buildSection('SELECT CATEGORY', _buildCategoryRow())}
        {_buildSection(
          'LOCATION CONTEXT',
          _buildLocationCard(values.locationTitle, values.locationSubtitle, () => {
            void _pickLocation();
          }),
        )}
        {_buildSubmitButton(submitting, () => {
          void _submitIssue();
        })}
      </form>
      <_MediaBottomSheet
        isOpen={sheetOpen}
        onDismiss={() => {
          // Needed when the sheet closes by itself, such as by a drag: if sheetOpen stayed true,
          // the next tap would set true to true and open nothing.
          setSheetOpen(false);
        }}
        onGallery={() => {
          setSheetOpen(false);
          // Asked for in the tap itself: a browser opens its file chooser only for a tap.
          void _pickImages();
        }}
        onCamera={() => {
          setSheetOpen(false);
          void _takePhoto();
        }}
      />
    </div>
  );
}

interface Dictation {
  readonly phase: DictationState;
  readonly unavailable: boolean;
  /** The round button: starts a dialogue, or cancels the one that runs. */
  readonly listen: () => void;
}

/** The spoken dialogue of one visit: made when the screen opens, disposed when it closes. */
function useDictation(form: ReportForm): Dictation {
  const store = useStore();
  // A ref and not state, because replacing the controller need not redraw anything and listen can
  // stay the same function.
  const controller = useRef<DictationController | null>(null);
  const [phase, setPhase] = useState<DictationState>(DictationState.idle);
  const [unavailable, setUnavailable] = useState(false);

  useEffect(() => {
    // Handed to the form as a function, so the dialogue can ask at any moment whether the page is
    // still there. The cleanup turns it false.
    let shown = true;
    // The categories are passed as a function too: they may still be loading now, and the dialogue
    // reads whatever state they have when it needs them.
    const dictation = new DictationController(
      platformAdapter('speechToText'),
      platformAdapter('textToSpeech')(),
      () => store.get(categoryNotifierProvider.notifier).state,
      form.dictationForm(() => shown),
    );
    controller.current = dictation;
    // Copies the controller's state into React state on each notification. Subscribed before init,
    // so changes made during init are seen as well.
    const unsubscribe = dictation.subscribe(() => {
      setPhase(dictation.state);
      setUnavailable(dictation.speechUnavailable);
    });
    dictation.init();
    // The order matters: the dialogue is first told that the page is gone, then unsubscribed, and
    // only then disposed, so nothing that dispose changes sets state in a closing page.
    return () => {
      shown = false;
      unsubscribe();
      dictation.dispose();
      controller.current = null;
    };
  }, [store, form]);

  const listen = useCallback(() => {
    // Does nothing before the effect has made a controller and after the cleanup has cleared it.
    void controller.current?.listen();
  }, []);

  return { phase, unavailable, listen };
}

function _buildHeader() {
  return (
    <header className={styles.header}>
      <h1 className={styles.headerTitle}>Report an Issue</h1>
    </header>
  );
}

/**
 * The label serves twice, as the visible heading and as the section's accessible name.
 */
function _buildSection(label: string, child: ReactNode) {
  return (
    <section className={styles.section} aria-label={label}>
      <h2 className={styles.sectionLabel}>{label}</h2>
      {child}
    </section>
  );
}

/**
 * Any phase other than idle counts as active. Active is tested first, so a running dialogue shows
 * "Speak your issue clearly" even when unavailable is true; the unavailable text appears only
 * while idle.
 */
function _buildDictationCard(phase: DictationState, unavailable: boolean, onTap: () => void) {
  const active = phase !== DictationState.idle;
  let subtitle = 'Tap to auto-fill details';
  if (active) subtitle = 'Speak your issue clearly';
  else if (unavailable) subtitle = speechUnavailableText;
  return (
    <div
      className={`${styles.dictation} ${active ? styles.dictationActive : ''}`}
      data-phase={phase}
      role="group"
      aria-label="Dictation"
    >
      <button
        type="button"
        className={`${styles.micButton} ${active ? styles.micButtonActive : ''}`}
        aria-label={active ? 'Stop dictation' : 'Dictate with AI'}
        onClick={onTap}
      >
        <IonIcon icon={active ? micOff : mic} aria-hidden="true" />
      </button>
      <div className={styles.dictationText}>
        <p className={styles.dictationTitle}>{active ? 'Listening...' : 'Dictate with AI'}</p>
        <p className={styles.dictationSubtitle}>{subtitle}</p>
      </div>
      {active && <IonSpinner name="circular" className={styles.dictationSpinner} />}
    </div>
  );
}

/**
 * Without photos the drop zone fills the section; from the first photo on, tiles with an add
 * button take its place. Tiles are keyed by the entry's key and not by position: when the second
 * of three is removed, the third keeps its loaded picture while its label changes from "Photo 3"
 * to "Photo 2".
 */
function _buildMediaUpload(
  entries: readonly PickedEntry[],
  showOptions: () => void,
  remove: (index: number) => void,
) {
  if (entries.length === 0) {
    return (
      <button type="button" className={styles.dropZone} onClick={showOptions}>
        <_DashedBorderPainter />
        <IonIcon icon={camera} className={styles.dropIcon} aria-hidden="true" />
        <span className={styles.dropTitle}>Tap to upload or take photo</span>
        <span className={styles.dropCaption}>JPEG, PNG or MP4 up to 15MB</span>
      </button>
    );
  }
  return (
    <div className={styles.tiles} role="list" aria-label="Photos">
      {entries.map(({ key, file }, index) => (
        <_ImageTile
          key={key}
          file={file}
          label={`Photo ${index + 1}: ${file.name}`}
          onRemove={() => {
            remove(index);
          }}
        />
      ))}
      <button type="button" className={styles.addTile} aria-label="Add photo" onClick={showOptions}>
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}

interface TextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly hint: string;
  /**
   * Tested against null, so even an empty string would mark the field as invalid.
   */
  readonly error: string | null;
  readonly onChange: (text: string) => void;
  readonly lines?: number;
}

/**
 * One line gives an input, more give a textarea with that many rows. Both are controlled: the text
 * shown is the value passed in, so an onChange that stored nothing would leave the field
 * unchanged.
 */
function _buildTextField({ label, value, hint, error, onChange, lines = 1 }: TextFieldProps) {
  const classes = [styles.input, lines === 1 ? styles.singleLine : styles.multiLine];
  if (error !== null) classes.push(styles.inputError);
  const common = {
    className: classes.join(' '),
    value,
    placeholder: hint,
    'aria-label': label,
    'aria-invalid': error !== null,
  };
  return (
    <div className={styles.field}>
      {lines === 1 ? (
        <input
          {...common}
          type="text"
          enterKeyHint="next"
          onChange={(event) => {
            onChange(event.target.value);
          }}
        />
      ) : (
        <textarea
          {...common}
          rows={lines}
          onChange={(event) => {
            onChange(event.target.value);
          }}
        />
      )}
      {error !== null && (
        <p className={styles.fieldError} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The whole card is one button, which is why "Edit" is plain text in it: buttons cannot be nested.
 */
function _buildLocationCard(title: string, subtitle: string, onTap: () => void) {
  return (
    <button type="button" className={styles.locationCard} onClick={onTap}>
      <span className={styles.locationBadge}>
        <IonIcon icon={locationIcon} aria-hidden="true" />
      </span>
      <span className={styles.locationText}>
        <span className={styles.locationTitle}>{title}</span>
        <span className={styles.locationSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.locationEdit}>Edit</span>
    </button>
  );
}

/**
 * The button is not disabled while sending; its handler drops the taps instead. The spinner
 * replaces the text then, so aria-label supplies a name, and at rest it is undefined so that the
 * text is the name.
 */
function _buildSubmitButton(submitting: boolean, onTap: () => void) {
  return (
    <button
      type="button"
      className={`${styles.submit} ${submitting ? styles.submitBusy : ''}`}
      aria-busy={submitting}
      aria-label={submitting ? 'Submitting' : undefined}
      onClick={() => {
        if (!submitting) onTap();
      }}
    >
      {submitting ? (
        <IonSpinner name="circular" className={styles.submitSpinner} />
      ) : (
        <span>Submit to AI Governance</span>
      )}
    </button>
  );
}
