/*
 * Exercises the report form's state holder without rendering anything. The cases build a fresh
 * ReportForm, call its methods and read the outcome from its state straight afterwards, so they
 * depend on changes being applied synchronously. Pictures are followed by name and by key, since
 * order and identity are separate promises. The last case writes through the object from
 * dictationForm instead and finds the values in the same state.
 */
import { describe, expect, it } from 'vitest';
import { CategoryResponse } from '#/api/models/category_models';
import { pickedImage } from '#/test_support/pictures';
import { ReportForm } from './report_form';

/**
 * One byte of content is enough, because the cases look only at names and keys.
 */
const picture = (name: string) => pickedImage(name, new Uint8Array([1]));
const names = (form: ReportForm) => form.state.pickedFiles.map(({ file }) => file.name);

describe('ReportForm', () => {
  it('starts empty, with the card asking for a location', () => {
    expect(new ReportForm().state).toEqual({
      title: '',
      description: '',
      selectedCategory: null,
      pickedPoint: null,
      locationTitle: 'Auto-fetching location...',
      locationSubtitle: 'Tap Edit to choose on map',
      pickedFiles: [],
    });
  });

  it.each([
    { name: 'the first', index: 0, left: ['b.jpg', 'c.jpg'] },
    { name: 'the second', index: 1, left: ['a.jpg', 'c.jpg'] },
    { name: 'the last', index: 2, left: ['a.jpg', 'b.jpg'] },
  ])('removing $name of three pictures keeps the others in order', ({ index, left }) => {
    const form = new ReportForm();
    form.addFiles([picture('a.jpg'), picture('b.jpg')]);
    form.addFiles([picture('c.jpg')]);
    // Noted before the removal. Keys run on across both addFiles calls, so with index 1 the kept
    // keys are 0 and 2.
    const keptKeys = form.state.pickedFiles.filter((_, at) => at !== index).map(({ key }) => key);
    form.removeFileAt(index);
    expect(names(form)).toEqual(left);
    // The tiles that stay keep their identity, so their thumbnails are not read again.
    expect(form.state.pickedFiles.map(({ key }) => key)).toEqual(keptKeys);
  });

  it('gives every picture a key of its own, also the same file picked twice', () => {
    const form = new ReportForm();
    const same = picture('a.jpg');
    form.addFiles([same]);
    form.addFiles([same]);
    const [first, second] = form.state.pickedFiles;
    // The key comes from a counter, not from the file, so one object added twice gets 0 and then
    // 1.
    expect(first?.key).not.toBe(second?.key);
  });

  it('changes nothing and tells nobody when no picture came back', () => {
    const form = new ReportForm();
    let changes = 0;
    form.subscribe(() => (changes += 1));
    // An empty list returns before the state is assigned, so the listener is not called.
    form.addFiles([]);
    expect(changes).toBe(0);
  });

  it('lets the dialogue read at once what it wrote', () => {
    const form = new ReportForm();
    // The callback is only handed on; the setters do not consult it.
    const dictation = form.dictationForm(() => true);
    const category = new CategoryResponse(2, 'Roads');
    dictation.setDescriptionText('गड्ढा');
    dictation.setTitleText('सड़क');
    dictation.selectCategory(category);
    dictation.setPickedLocation(
      { latitude: 19.076, longitude: 72.8777 },
      '19.0760, 72.8777',
      'Auto-selected via AI',
    );
    expect([
      dictation.titleText(),
      dictation.descriptionText(),
      dictation.selectedCategory(),
    ]).toEqual(['सड़क', 'गड्ढा', category]);
    expect(form.state).toMatchObject({
      pickedPoint: { latitude: 19.076, longitude: 72.8777 },
      locationTitle: '19.0760, 72.8777',
      locationSubtitle: 'Auto-selected via AI',
    });
  });
});
