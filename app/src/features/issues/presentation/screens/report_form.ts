import type { CategoryResponse } from '#/api/models/category_models';
import { StateNotifier } from '#/core/di/state_notifier';
import type { PickedImage } from '#/core/platform/image_picker';
import type { DictationForm } from '#/features/issues/application/dictation_controller';
import type { LatLng } from '#/shared/utils/lat_lng';

/** A picked picture with a key of its own, so removing one tile leaves the others as they are. */
export interface PickedEntry {
  readonly key: number;
  readonly file: PickedImage;
}

/** What the report form holds; the hand and the spoken dialogue both write it. */
export interface ReportFormValues {
  readonly title: string;
  readonly description: string;
  readonly selectedCategory: CategoryResponse | null;
  readonly pickedPoint: LatLng | null;
  readonly locationTitle: string;
  readonly locationSubtitle: string;
  /** In the order picked. */
  readonly pickedFiles: readonly PickedEntry[];
}

const EMPTY: ReportFormValues = {
  title: '',
  description: '',
  selectedCategory: null,
  pickedPoint: null,
  locationTitle: 'Auto-fetching location...',
  locationSubtitle: 'Tap Edit to choose on map',
  pickedFiles: [],
};

/**
 * The report screen's form, one per visit. A plain holder rather than component state, so the
 * dialogue reads what the fields hold right now, between two renders too.
 */
export class ReportForm extends StateNotifier<ReportFormValues> {
  private nextKey = 0;

  constructor() {
    super(EMPTY);
  }

  setTitle(title: string): void {
    this.state = { ...this.state, title };
  }

  setDescription(description: string): void {
    this.state = { ...this.state, description };
  }

  /** There is no way back to no category: a tap on the selected chip keeps it. */
  selectCategory(selectedCategory: CategoryResponse): void {
    this.state = { ...this.state, selectedCategory };
  }

  setPickedLocation(pickedPoint: LatLng, locationTitle: string, locationSubtitle: string): void {
    this.state = { ...this.state, pickedPoint, locationTitle, locationSubtitle };
  }

  /** Appends in the order given; nothing picked changes nothing. */
  addFiles(files: readonly PickedImage[]): void {
    if (files.length === 0) return;
    const added = files.map((file) => ({ key: this.nextKey++, file }));
    this.state = { ...this.state, pickedFiles: [...this.state.pickedFiles, ...added] };
  }

  removeFileAt(index: number): void {
    const pickedFiles = this.state.pickedFiles.filter((_, at) => at !== index);
    this.state = { ...this.state, pickedFiles };
  }

  /** The form as the dialogue writes it, for as long as `isShown` says the screen is there. */
  dictationForm(isShown: () => boolean): DictationForm {
    return {
      isShown,
      titleText: () => this.state.title,
      descriptionText: () => this.state.description,
      selectedCategory: () => this.state.selectedCategory,
      setTitleText: (text) => {
        this.setTitle(text);
      },
      setDescriptionText: (text) => {
        this.setDescription(text);
      },
      selectCategory: (category) => {
        this.selectCategory(category);
      },
      setPickedLocation: (point, title, subtitle) => {
        this.setPickedLocation(point, title, subtitle);
      },
    };
  }
}
