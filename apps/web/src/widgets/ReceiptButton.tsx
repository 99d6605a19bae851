/*
 * Turns one month's bill into a PDF receipt saved on the device, then opens a sheet from which it
 * can be previewed, downloaded or shared. A press runs generate, which builds the receipt data,
 * gets the bytes from the service, saves them and passes the resulting path to showOptions. The
 * sheet holds no logic of its own: its buttons run closures that close it and call the service
 * with that path. Two refs guard the asynchronous steps, one against overlapping runs and one
 * against touching the screen after unmount.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { MonthlyBillData } from '../models/monthly-bill-data';
import { showModalBottomSheet, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import { createReceiptData, useReceiptService } from '../services/receipt-service';
import { measured } from '../utils/user-timing';
import { ChevronIcon, DoneIcon, DownloadIcon, EyeIcon, ReceiptIcon, ShareIcon } from './BillIcons';
import { fillIn, receiptButtonTexts } from './receipt-button-texts';
import { snackBars } from './shell-snack-bar';
import './receipt-button.css';

export interface ReceiptButtonProps {
  roomNumber: string;
  tenantName: string;
  mobileNumber: string;
  /** The month's three-letter English name ("Apr"). */
  month: string;
  /** Four digits. */
  year: string;
  bill: MonthlyBillData;
  dueDate?: Date | null;
}

/**
 * Thrown when saving gives null instead of a path, so that the catch in generate can tell this
 * case from other errors and choose its wording. It carries no message because only its class is
 * tested.
 */
class SaveFailed extends Error {}

/** Makes a fully paid month's receipt, keeps it on the device and offers to preview, download or share it. */
export function ReceiptButton(props: ReceiptButtonProps) {
  const texts = receiptButtonTexts;
  const service = useReceiptService();
  const navigator = useNavigator();
  const haptics = useHaptics();
  const [generating, setGenerating] = useState(false);
  const [exists, setExists] = useState(false);
  const mounted = useRef(true);
  // A ref and not the generating state, because a second click can come before React renders
  // again, when the state would still read false. The button is only aria-disabled, so such clicks
  // do reach generate.
  const busy = useRef(false);
  const { roomNumber, month, year } = props;

  // Shown only on a fully paid month: the receipt is the likely next step.
  useEffect(() => service.prepare(), [service]);

  useEffect(() => {
    // Set again here, not just at creation: the cleanup also runs when the service, room, month or
    // year changes, and without this line the flag would then stay false and later results would
    // be dropped.
    mounted.current = true;
    void service.receiptExists(roomNumber, month, year).then((found) => {
      if (mounted.current) setExists(found);
    });
    return () => {
      mounted.current = false;
    };
  }, [service, roomNumber, month, year]);

  const showOptions = useCallback(
    (path: string) => {
      void showModalBottomSheet(navigator, () => (
        <ReceiptOptionsSheet
          title={texts.generated}
          subtitle={fillIn(texts.subtitle, { room: roomNumber, month, year })}
          actions={[
            {
              tone: 'accent',
              icon: <EyeIcon size={20} />,
              label: texts.preview,
              onPressed: () => {
                // The sheet goes first, and nothing is awaited between the tap and the service
                // call. The call therefore starts inside the user's gesture, which browsers ask
                // for when a page opens a window or a share panel.
                navigator.pop();
                void service.openPdf(path).catch(() => undefined);
              },
            },
            {
              tone: 'success',
              icon: <DownloadIcon size={20} />,
              label: texts.download,
              onPressed: () => {
                navigator.pop();
                // Success is announced in a snack bar; a rejected download ends here without a
                // message from this widget.
                void service.downloadPdf(path).then(
                  () => snackBars.show(texts.saved, { kind: 'success' }),
                  () => undefined,
                );
              },
            },
            {
              tone: 'whatsapp',
              icon: <ShareIcon size={20} />,
              label: texts.share,
              onPressed: () => {
                navigator.pop();
                void service.shareViaWhatsApp(path, month, year).catch(() => undefined);
              },
            },
          ]}
        />
      ));
    },
    [navigator, service, texts, roomNumber, month, year],
  );

  const generate = async () => {
    if (busy.current) return;
    busy.current = true;
    setGenerating(true);
    haptics.impact('medium');
    try {
      const data = createReceiptData({
        bill: props.bill,
        dueDate: props.dueDate ?? null,
        mobileNumber: props.mobileNumber,
        month,
        roomNumber,
        tenantName: props.tenantName,
        year,
      });
      const bytes = await measured('kovanta:receipt-pdf', () => service.generatePdf(data));
      const path = await service.savePdfToDevice(bytes, data.fileName);
      if (path === null) throw new SaveFailed();
      // By now the file is saved, so leaving the screen during the work loses only the sheet and
      // the state updates, not the receipt.
      if (!mounted.current) return;
      setExists(true);
      setGenerating(false);
      // Not awaited, so busy is released as soon as the sheet is requested and not when it closes.
      showOptions(path);
    } catch (error) {
      if (!mounted.current) return;
      setGenerating(false);
      const reason = error instanceof SaveFailed ? texts.failedToSave : texts.notCreated;
      snackBars.show(fillIn(texts.error, { reason }), { kind: 'error' });
    } finally {
      busy.current = false;
    }
  };

  // A run in progress wins over an existing receipt. The look changes the style and label only: a
  // press on "view" goes through generate as well, so the sheet gets the path of a newly saved
  // file.
  const look = generating ? 'generating' : exists ? 'view' : 'generate';
  return (
    <button
      type="button"
      className={`k-receipt-button k-receipt-button--${look}`}
      aria-busy={generating}
      aria-disabled={generating}
      onClick={() => void generate()}
    >
      {generating ? <span className="k-receipt-button__spinner" aria-hidden="true" /> : <ReceiptIcon size={18} />}
      <span>{generating ? texts.generating : exists ? texts.view : texts.generate}</span>
    </button>
  );
}

interface ReceiptAction {
  tone: 'accent' | 'success' | 'whatsapp';
  icon: ReactNode;
  label: string;
  onPressed: () => void;
}

function ReceiptOptionsSheet(props: { title: string; subtitle: string; actions: ReceiptAction[] }) {
  return (
    <div className="k-receipt-sheet" role="dialog" aria-modal="true" aria-label={props.title}>
      <span className="k-receipt-sheet__handle" aria-hidden="true" />
      <span className="k-receipt-sheet__check" aria-hidden="true">
        <DoneIcon size={34} />
      </span>
      <h2 className="k-receipt-sheet__title">{props.title}</h2>
      <p className="k-receipt-sheet__subtitle">{props.subtitle}</p>
      <div className="k-receipt-sheet__actions">
        {props.actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={`k-receipt-sheet__action k-receipt-sheet__action--${action.tone}`}
            onClick={action.onPressed}
          >
            <span className="k-receipt-sheet__action-icon">{action.icon}</span>
            <span className="k-receipt-sheet__action-label">{action.label}</span>
            <ChevronIcon size={20} />
          </button>
        ))}
      </div>
    </div>
  );
}
