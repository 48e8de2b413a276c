/*
 * Collects the details of a new product and submits them through the products cubit. The fields
 * live as state in the main component, which rebuilds one form object from them on each render;
 * the smaller components below only draw values and report changes. Submitting checks name and
 * price, asks for confirmation, creates the product and then closes the screen. Picking a photo,
 * confirming and creating are asynchronous, so each of them checks a shared `shown` flag before it
 * touches the screen again. Preview URLs are created here and must be revoked here.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppCurrency } from '../../../base/money/app_currency';
import { useBackKey, type InterceptBack } from '../../../core/ui/back_key';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { DialogsHelper } from '../../../base/utils/dialogs_helper';
import { userFacingError } from '../../../base/utils/error_sanitizer';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { useDialogContext } from '../../../core/ui/app_dialog';
import { AppSnackBar, SnackSeverity } from '../../../core/ui/app_snack_bar';
import { Icon } from '../../../core/ui/icons';
import { pickedImageBytes, type ImageSource } from '../../../platform/image_picker/image_picker';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import { ProductCategoryInitial, ProductCategoryLoaded, ProductCategoryLoading } from '../../category/cubit/product_category_state';
import { ProductLoading } from '../cubit/product_state';
import { formHasChanges, nameError, priceError, productFromForm, type ProductCreationForm } from '../models/product_creation_form';
import { ProductScreensServices } from '../services/product_screens_services';
import '../widgets/product_screens.css';

/**
 * Used for the camera and the gallery alike, so both sources are picked under the same limits.
 */
const PICK = { maxWidth: 600, quality: 50 } as const;

/**
 * A picked image in two forms: `bytes` and `type` go to `createProduct`, while `previewUrl` is an
 * object URL for the `img` element. The URL holds browser memory until it is revoked, so a `Photo`
 * must not be dropped without the effect that does so.
 */
interface Photo {
  readonly bytes: Uint8Array;
  readonly type: string;
  readonly previewUrl: string;
}

/**
 * Captures a product the catalogue lacks and sends it for review. `onClose` ends the screen;
 * leaving with anything typed or chosen asks first, by "CANCEL", the back arrow or, through
 * `interceptBack`, the back key.
 */
export function CreateProductScreen({ onClose, interceptBack }: { onClose: () => void; interceptBack?: InterceptBack }): ReactNode {
  const services = useProvider(ProductScreensServices);
  const dialogs = useDialogContext();
  const productState = useCubit(services.products);
  const categoryState = useCubit(services.categories);
  // Read once, on the first render, so a later change of the auth state does not move a
  // half-filled form to another location. It is null when nobody is authenticated; categories are
  // then not requested, and `submit` stops after its checks.
  const [locationId] = useState<string | null>(() => {
    const auth = services.auth.state;
    return auth instanceof AuthAuthenticated ? auth.user.locationId : null;
  });
  const [name, setName] = useState('');
  const [sku, setSku] = useState('');
  const [price, setPrice] = useState('');
  const [description, setDescription] = useState('');
  const [categoryIds, setCategoryIds] = useState<readonly string[]>([]);
  const [photo, setPhoto] = useState<Photo | null>(null);
  // Keeps error messages hidden until the user has left the field or tried to submit, so an empty
  // new form does not open with errors.
  const [touched, setTouched] = useState({ name: false, price: false });
  const [sheetOpen, setSheetOpen] = useState(false);
  // True while the screen is mounted. It is a ref because async functions started in an earlier
  // render must read the present value, not the one they captured.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just in `useRef`: in development, React's strict mode runs the
    // cleanup and then this effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    if (locationId !== null) void services.categories.loadCategories();
    return () => {
      shown.current = false;
    };
  }, [services, locationId]);

  // The cleanup closes over the photo of its own render. Replacing or removing the photo, or
  // leaving the screen, therefore revokes the old URL and never the one now on display.
  useEffect(() => () => {
    if (photo) URL.revokeObjectURL(photo.previewUrl);
  }, [photo]);

  // Rebuilt on every render from the current fields, so the change check and the submitted product
  // work from the same values. The photo is reduced to a flag; its bytes travel separately to
  // `createProduct`.
  const form: ProductCreationForm = { name, sku, price, description, categoryIds, hasPhoto: photo !== null };
  const loading = productState instanceof ProductLoading;
  const nameMessage = touched.name ? nameError(name) : null;
  const priceMessage = touched.price ? priceError(price) : null;

  // An unchanged form closes at once. Otherwise the screen waits for the discard dialog, and since
  // it may have been unmounted in the meantime, `onClose` runs only if it is still shown.
  const leave = async (): Promise<void> => {
    if (!formHasChanges(form)) {
      onClose();
      return;
    }
    if ((await DialogsHelper.showDiscardChangesDialog(dialogs)) && shown.current) onClose();
  };
  useBackKey(interceptBack, () => void leave());

  const choosePhoto = async (source: ImageSource): Promise<void> => {
    // Closed before the picker starts, so the sheet is gone whether the pick succeeds, is
    // cancelled or fails.
    setSheetOpen(false);
    try {
      const picked = await services.imagePicker.pickImage(source, PICK);
      // Null means that nothing was picked, and a photo chosen earlier then stays as it is.
      if (picked === null || !shown.current) return;
      const bytes = await pickedImageBytes(picked);
      // Reading the bytes is a second wait, so the flag is checked again. It must come before
      // `createObjectURL`: a URL made after unmounting would have no effect cleanup left to revoke
      // it.
      if (!shown.current) return;
      setPhoto({ bytes, type: picked.mimeType, previewUrl: URL.createObjectURL(new Blob([bytes as BlobPart], { type: picked.mimeType })) });
    } catch (error) {
      if (!shown.current) return;
      // The opening words depend on the source, since the same catch serves a failed camera shot
      // and an unreadable gallery image.
      const lead = source === 'camera' ? 'Could not take that photo. ' : 'Could not open that image. ';
      AppSnackBar.show(services.messenger, `${lead}${userFacingError(error)}`, SnackSeverity.error);
    }
  };

  // Runs in a fixed order: validate, build the product, confirm, create, report, close. A stop at
  // any step before the close leaves the form and its values in place.
  const submit = async (): Promise<void> => {
    // Marks both required fields as touched, so their messages appear even if the user never
    // visited them.
    setTouched({ name: true, price: true });
    // Calls the validators directly. `nameMessage` and `priceMessage` would not do, because they
    // are null for untouched fields and belong to the render before `setTouched` took effect.
    if (nameError(name) !== null || priceError(price) !== null || locationId === null) return;
    // Built before the dialog opens, so the name the user confirms is the one on the object that
    // gets sent.
    const product = productFromForm(form, locationId);
    const confirmed = await DialogsHelper.showActionConfirmDialog(dialogs, {
      title: 'Submit Product',
      message: `Are you sure you want to submit "${product.name}" for review?`,
      confirmLabel: 'SUBMIT',
    });
    if (!confirmed) return;
    try {
      // Two kinds of failure are kept apart. A rejected call goes to the catch below, and the form
      // stays open for another try; a returned `imageError` means the product was saved without
      // its photo, and the flow goes on. Without a photo both image arguments are null.
      const { imageError } = await services.products.createProduct(product, photo?.bytes ?? null, photo?.type ?? null);
      // If the screen went away during the request, nothing more happens: no message, no log entry
      // and no second `onClose`.
      if (!shown.current) return;
      services.messenger.show({ message: 'Product submitted for review.', severity: SnackSeverity.success, durationMs: 4000 });
      if (imageError) {
        // The product exists; only its photo is missing, so submitting again would make a second one.
        SecureLogger.warn(`Submitted product's photo was not stored: ${imageError.message}`);
        AppSnackBar.show(services.messenger, `The photo was not uploaded. ${userFacingError(imageError)}`, SnackSeverity.warning);
      }
      // Reached with or without an image error. Keeping the form open after a failed photo would
      // invite a second submission of a product that already exists.
      onClose();
    } catch (error) {
      if (shown.current) AppSnackBar.show(services.messenger, userFacingError(error), SnackSeverity.error);
    }
  };

  // Removes the id if it is present and appends it otherwise: with a and b chosen, toggling a
  // leaves b, and toggling c gives a, b, c. It builds a new array each time, as React needs a new
  // reference to notice the change.
  const toggleCategory = (id: string): void => setCategoryIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  // The form gives way to a spinner only while products are loading and none are held yet. The
  // field values are state of this component and not of the inputs, so they survive that swap. The
  // action buttons sit outside the form, which is why the submit button calls `submit` itself.
  return (
    <div className="create-product">
      <header className="app-bar create-product-bar">
        <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={() => void leave()}>
          <Icon name="arrowBack" />
        </button>
        <h1 className="app-bar-title">Capture New Product</h1>
        <span />
      </header>
      {loading && productState.products.length === 0 ? (
        <div className="state-view-center">
          <span className="spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : (
        <form
          className="create-product-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would carry out its own form submission and reload the
            // page.
            e.preventDefault();
            void submit();
          }}
        >
          <PhotoArea photo={photo} onChoose={() => setSheetOpen(true)} onDelete={() => setPhoto(null)} />
          <section className="card create-product-card" aria-label="Basic Details">
            <h2 className="create-product-card-title">Basic Details</h2>
            <Field label="Product Name *" hint="e.g. Fresh Milk 1L" value={name} error={nameMessage} onChange={setName} onBlur={() => setTouched((t) => ({ ...t, name: true }))} />
            <Field label="SKU / Barcode" hint="Scan or type barcode" value={sku} onChange={setSku} />
            <Field
              label="Selling Price *"
              value={price}
              error={priceMessage}
              prefix={`${AppCurrency.symbol} `}
              inputMode="decimal"
              onChange={setPrice}
              onBlur={() => setTouched((t) => ({ ...t, price: true }))}
            />
          </section>
          <section className="card create-product-card" aria-label="Categories">
            <h2 className="create-product-card-title">Categories</h2>
            <CategoryChoices state={categoryState} chosen={categoryIds} onToggle={toggleCategory} />
          </section>
          <section className="card create-product-card" aria-label="Additional Info">
            <h2 className="create-product-card-title">Additional Info</h2>
            <DescriptionField value={description} onChange={setDescription} />
          </section>
          <p className="create-product-note">
            <Icon name="info" size={20} />
            <span>Note: Products captured via POS will be pending admin review and cost price assignment.</span>
          </p>
        </form>
      )}
      <div className="create-product-actions">
        <button type="button" className="btn btn-outlined" aria-label="Cancel" onClick={() => void leave()}>
          CANCEL
        </button>
        <button type="button" className="btn btn-filled" aria-label="Submit product" disabled={loading} onClick={() => void submit()}>
          {loading ? <span className="spinner create-product-submit-spinner" aria-hidden /> : 'SUBMIT PRODUCT'}
        </button>
      </div>
      {sheetOpen && <PhotoSheet onPick={(source) => void choosePhoto(source)} onDismiss={() => setSheetOpen(false)} />}
    </div>
  );
}

/**
 * Shows either an invitation to add a photo or the preview with its buttons. It holds no state:
 * `onChoose` opens the sheet in the parent, and `onDelete` sets the photo to null, which brings
 * the invitation back.
 */
function PhotoArea({ photo, onChoose, onDelete }: { photo: Photo | null; onChoose: () => void; onDelete: () => void }): ReactNode {
  if (photo === null) {
    return (
      <button type="button" className="create-product-photo" onClick={onChoose}>
        <Icon name="upload" size={40} />
        <span className="create-product-photo-title">Add Product Photo</span>
        <span className="text-body-small">Capture or select from gallery</span>
      </button>
    );
  }
  // A `div` with a button role, because it contains real buttons and HTML does not allow a button
  // inside a button. Focus and the Enter and Space keys, which a real button brings along, are
  // therefore added by hand.
  return (
    <div className="create-product-photo" role="button" tabIndex={0} aria-label="Change photo" onClick={onChoose} onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onChoose()}>
      <img src={photo.previewUrl} alt="Product photo" />
      <div className="create-product-photo-buttons">
        <button
          type="button"
          className="create-product-round create-product-round--delete"
          aria-label="Remove photo"
          onClick={(e) => {
            // The click would otherwise bubble to the surrounding area and open the photo sheet
            // right after the removal.
            e.stopPropagation();
            onDelete();
          }}
        >
          <Icon name="delete" size={20} />
        </button>
        <button
          type="button"
          className="create-product-round"
          aria-label="Change photo"
          onClick={(e) => {
            // Stops the surrounding area from handling the same click, which would call `onChoose`
            // twice.
            e.stopPropagation();
            onChoose();
          }}
        >
          <Icon name="notes" size={20} />
        </button>
      </div>
    </div>
  );
}

/**
 * Only reports the chosen source or a dismissal. It does not hide itself; the parent removes it by
 * clearing `sheetOpen` in both cases.
 */
function PhotoSheet({ onPick, onDismiss }: { onPick: (source: ImageSource) => void; onDismiss: () => void }): ReactNode {
  return (
    <div
      className="photo-sheet-layer"
      onClick={(e) => {
        // Clicks inside the panel bubble up to this layer too, but with a different `target`. Only
        // a click on the layer itself, beside the panel, dismisses the sheet.
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div className="photo-sheet" role="dialog" aria-label="Product photo">
        <div className="photo-sheet-handle" />
        <button type="button" className="photo-sheet-entry" onClick={() => onPick('camera')}>
          <Icon name="mobile" />
          Take a Photo
        </button>
        <button type="button" className="photo-sheet-entry" onClick={() => onPick('gallery')}>
          <Icon name="grid" />
          Choose from Gallery
        </button>
      </div>
    </div>
  );
}

/**
 * `error` decides between the normal and the faulty look: null or left out means no message.
 * `onBlur` is needed only by fields that validate, since that is how they become touched.
 */
interface FieldProps {
  label: string;
  hint?: string;
  value: string;
  error?: string | null;
  prefix?: string;
  inputMode?: 'decimal';
  onChange: (value: string) => void;
  onBlur?: () => void;
}

/**
 * A controlled text input with its label and message. When there is an error, the input points to
 * the message element through `aria-describedby`, so both ids have to stay in step.
 */
function Field({ label, hint, value, error = null, prefix, inputMode, onChange, onBlur }: FieldProps): ReactNode {
  // Derives the element id from the label by turning each run of non-letters into one hyphen: "SKU
  // / Barcode" becomes `create-product-sku-barcode`. Two fields whose labels have the same letters
  // would share an id, and a label would then focus the wrong input.
  const id = useMemo(() => `create-product-${label.replace(/[^a-z]+/gi, '-').toLowerCase()}`, [label]);
  return (
    <div className="text-field">
      <label className="text-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="text-field-box" data-error={error !== null}>
        {prefix !== undefined && <span className="create-product-prefix">{prefix}</span>}
        <input
          id={id}
          className="text-field-input"
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          aria-invalid={error !== null ? true : undefined}
          aria-describedby={error !== null ? `${id}-error` : undefined}
          onChange={(e) => onChange(e.target.value)}
          onBlur={onBlur}
        />
      </div>
      {error !== null && (
        <div className="text-field-error" id={`${id}-error`} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Separate from `Field` because it needs a multi-line `textarea`. Its id is fixed, so it can
 * appear only once on a page.
 */
function DescriptionField({ value, onChange }: { value: string; onChange: (value: string) => void }): ReactNode {
  return (
    <div className="text-field">
      <label className="text-field-label" htmlFor="create-product-description">
        Description
      </label>
      <div className="text-field-box">
        <textarea
          id="create-product-description"
          className="text-field-input create-product-textarea"
          rows={3}
          value={value}
          placeholder="Enter product details..."
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
    </div>
  );
}

/**
 * Takes the state as unknown and narrows it by class. The initial state counts as loading, because
 * the request starts in an effect after the first render; whatever is neither of these nor loaded
 * is shown as a failure.
 */
function CategoryChoices({ state, chosen, onToggle }: { state: unknown; chosen: readonly string[]; onToggle: (id: string) => void }): ReactNode {
  if (state instanceof ProductCategoryLoading || state instanceof ProductCategoryInitial) return <div className="create-product-progress" role="progressbar" aria-label="Loading categories" />;
  if (!(state instanceof ProductCategoryLoaded)) return <p className="text-muted">Failed to load categories</p>;
  // Comes after the loaded check, so an empty list reads as having no categories and not as a load
  // error.
  if (state.categories.length === 0) return <p className="text-muted">No categories available</p>;
  return (
    <div className="create-product-chips">
      {state.categories.map((c) => (
        <button type="button" key={c.id} className="create-product-chip" aria-pressed={chosen.includes(c.id)} onClick={() => onToggle(c.id)}>
          {c.name}
        </button>
      ))}
    </div>
  );
}
