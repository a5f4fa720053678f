import { useCallback, useRef, useState, type FormEvent, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import DescriptionIcon from '@mui/icons-material/Description';
import GridViewIcon from '@mui/icons-material/GridView';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import NumbersIcon from '@mui/icons-material/Numbers';
import { useNavigate } from 'react-router';
import { GOODS_DESCRIPTION_MAX_LENGTH, withoutControls } from '../../models/counting_session';
import { useLookup } from '../../platform/notifier';
import { parseWholeNumber } from '../../platform/whole_number';
import { calculateTotals, type NewSessionTotals } from '../../plan/new_session_summary';
import { CountingProvider } from '../../providers/counting_provider';
import { MessageBar, MESSAGE_RED, underBottomBar, useMessageBar } from '../shared/message_bar';
import { DigitsTextField } from '../shared/digits_text_field';
import { DetailsFields, EMPTY_DETAILS_FORM, type DetailsForm } from '../shared/details_fields';
import { couldNotSave } from '../shared/save_failure';
import { ScreenAppBar } from '../shared/screen_app_bar';
import { useStillMounted } from '../shared/still_mounted';
import { useHeldInPlace } from './held_in_place';
import { _SummaryCard } from './summary_card';
import { t, type MessageId } from '../../i18n/language';

export interface NewSessionFields {
  goodsDescription: string;
  totalQuantity: string;
  quantityPerBundle: string;
  bundlesPerRound: string;
}

export type FieldErrors = Partial<Record<keyof NewSessionFields, string>>;

type NumberKey = Exclude<keyof NewSessionFields, 'goodsDescription'>;

/** The form's three number fields, in their order: what each shows and what it says empty. */
const NUMBER_FIELDS: readonly {
  readonly key: NumberKey;
  readonly id: string;
  readonly labelId: MessageId;
  readonly placeholderId: MessageId;
  readonly icon: ReactNode;
  readonly emptyId: MessageId;
}[] = [
  {
    key: 'totalQuantity',
    id: 'total-quantity',
    labelId: 'new.total',
    placeholderId: 'new.total.placeholder',
    icon: <NumbersIcon />,
    emptyId: 'new.total.empty',
  },
  {
    key: 'quantityPerBundle',
    id: 'quantity-per-bundle',
    labelId: 'new.per_bundle',
    placeholderId: 'new.per_bundle.placeholder',
    icon: <Inventory2Icon />,
    emptyId: 'new.per_bundle.empty',
  },
  {
    key: 'bundlesPerRound',
    id: 'bundles-per-round',
    labelId: 'new.per_round',
    placeholderId: 'new.per_round.placeholder',
    icon: <GridViewIcon />,
    emptyId: 'new.per_round.empty',
  },
];

/** The description's length is shown from here on, as it nears the most it can hold. */
const DESCRIPTION_COUNTER_FROM = 80;

/**
 * The description's helper line: its error, and near the limit "87/100" at the end. Counted in
 * code points of the trimmed text, as it is stored: an emoji is one character, not two.
 */
function descriptionHelper(text: string, error: string | undefined): ReactNode {
  const length = [...text.trim()].length;
  if (length < DESCRIPTION_COUNTER_FROM) return error;
  return (
    <Box component="span" sx={{ display: 'flex', gap: 2 }}>
      {error !== undefined && <span>{error}</span>}
      <Box component="span" sx={{ ml: 'auto' }}>
        {t('new.goods.length', {
          length: String(length),
          most: String(GOODS_DESCRIPTION_MAX_LENGTH),
        })}
      </Box>
    </Box>
  );
}

function checkNumber(text: string, emptyMessage: string): string | undefined {
  if (text === '') return emptyMessage;
  const value = parseWholeNumber(text);
  if (value === null || value < 1) return t('new.number.invalid');
  return undefined;
}

/** The form's checks, all four at once; a field that passes has no entry. */
export function validateNewSession(fields: NewSessionFields): FieldErrors {
  const errors: FieldErrors = {};
  const add = (key: keyof NewSessionFields, message: string | undefined) => {
    if (message !== undefined) errors[key] = message;
  };
  add('goodsDescription', fields.goodsDescription.trim() === '' ? t('new.goods.empty') : undefined);
  for (const { key, emptyId } of NUMBER_FIELDS) add(key, checkNumber(fields[key], t(emptyId)));
  return errors;
}

export function NewSessionScreen() {
  const navigate = useNavigate();
  const counting = useLookup(CountingProvider);
  const [fields, setFields] = useState<NewSessionFields>({
    goodsDescription: '',
    totalQuantity: '',
    quantityPerBundle: '',
    bundlesPerRound: '10',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [details, setDetails] = useState<DetailsForm>(EMPTY_DETAILS_FORM);
  // Worked out only when a number field changes, so nothing shows on opening.
  const [totals, setTotals] = useState<NewSessionTotals | null>(null);
  const isMounted = useStillMounted();
  const creating = useRef(false);
  const { ref: startButton, hold: holdStartButton } = useHeldInPlace<HTMLButtonElement>();
  // Where the bar at the bottom would cover "Start Counting", it goes in the form above the
  // button instead, so that a second press reaches the button.
  const { message, showMessage, closeMessage } = useMessageBar(() =>
    underBottomBar(startButton.current),
  );
  // The button stays under the finger as the bar comes and goes above it.
  const closeBar = useCallback(() => {
    holdStartButton();
    closeMessage();
  }, [holdStartButton, closeMessage]);

  const _calculateTotals = (next: NewSessionFields) => {
    setTotals(
      calculateTotals(
        parseWholeNumber(next.totalQuantity),
        parseWholeNumber(next.quantityPerBundle),
        parseWholeNumber(next.bundlesPerRound),
      ),
    );
  };

  const setNumber = (key: NumberKey, text: string) => {
    const next = { ...fields, [key]: text };
    setFields(next);
    _calculateTotals(next);
  };

  const _createSession = async () => {
    const found = validateNewSession(fields);
    const failed = Object.keys(found).length > 0;
    // A form that had no errors and still has none is not drawn again on its way out.
    if (failed || Object.keys(errors).length > 0) setErrors(found);
    if (failed) return;
    // A second press while the first is being stored would make a second session.
    if (creating.current) return;
    creating.current = true;
    try {
      await counting.createSession(
        fields.goodsDescription.trim(),
        parseWholeNumber(fields.totalQuantity) ?? 0,
        parseWholeNumber(fields.quantityPerBundle) ?? 0,
        parseWholeNumber(fields.bundlesPerRound) ?? 0,
        details,
      );
    } catch {
      // Nothing was stored: the form stays as it is and may be sent again.
      creating.current = false;
      if (isMounted()) {
        holdStartButton();
        showMessage(couldNotSave(), MESSAGE_RED);
      }
      return;
    }
    // Still set on success: the form is on its way out, and a late second press must not
    // store the session twice.
    // Replaces the form, so that going back from the counting screen lands on the home screen.
    if (isMounted()) void navigate('/counting', { replace: true });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void _createSession();
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t('new.title')} onBack={() => void navigate(-1)} />
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={onSubmit}
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
          {t('new.heading')}
        </Typography>
        <TextField
          id="goods-description"
          label={t('new.goods')}
          placeholder={t('new.goods.placeholder')}
          value={fields.goodsDescription}
          onChange={(e) =>
            setFields({ ...fields, goodsDescription: withoutControls(e.target.value) })
          }
          error={errors.goodsDescription !== undefined}
          helperText={descriptionHelper(fields.goodsDescription, errors.goodsDescription)}
          fullWidth
          slotProps={{
            input: { startAdornment: adornment(<DescriptionIcon />) },
            htmlInput: {
              autoCapitalize: 'words',
              'aria-required': true,
              dir: 'auto',
              maxLength: GOODS_DESCRIPTION_MAX_LENGTH,
            },
          }}
        />
        {NUMBER_FIELDS.map(({ key, id, labelId, placeholderId, icon }) => (
          <DigitsTextField
            key={key}
            id={id}
            label={t(labelId)}
            placeholder={t(placeholderId)}
            value={fields[key]}
            onValue={(text) => setNumber(key, text)}
            error={errors[key] !== undefined}
            helperText={errors[key]}
            startAdornment={adornment(icon)}
            required
          />
        ))}
        {totals !== null && <_SummaryCard totals={totals} />}
        <Accordion
          disableGutters
          elevation={0}
          // Built when opened, not with the form: its five fields are most of the form's first
          // drawing, and what is typed in them is kept here, not in them.
          slotProps={{ transition: { unmountOnExit: true } }}
          sx={{
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            '&::before': { display: 'none' },
          }}
        >
          <AccordionSummary
            expandIcon={<ExpandMoreIcon />}
            id="more-details-header"
            aria-controls="more-details-content"
            sx={{ minHeight: 56 }}
          >
            <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{t('new.more_details')}</Typography>
          </AccordionSummary>
          <AccordionDetails id="more-details-content" sx={{ pt: 1 }}>
            <DetailsFields value={details} onChange={setDetails} idPrefix="new-session" />
          </AccordionDetails>
        </Accordion>
        <MessageBar message={message} onClose={closeBar} />
        <Button
          ref={startButton}
          type="submit"
          variant="contained"
          fullWidth
          sx={{
            minHeight: 56,
            fontSize: 20,
            fontWeight: 700,
            borderRadius: 7,
          }}
        >
          {t('new.start')}
        </Button>
      </Box>
    </Box>
  );
}

function adornment(icon: ReactNode) {
  return (
    <InputAdornment position="start" aria-hidden>
      {icon}
    </InputAdornment>
  );
}
