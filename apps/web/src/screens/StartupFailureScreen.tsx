import './no-internet-screen.css';

/**
 * Shown when the application could not start (or a screen failed to draw): says so and
 * offers to try again. It comes before the languages are known, so it speaks all three.
 */
export function StartupFailureScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="k-no-internet" role="alert">
      <h1 className="k-no-internet__title">
        Kovanta could not start
        <br />
        Kovanta शुरू नहीं हो सका
        <br />
        Kovanta सुरू होऊ शकले नाही
      </h1>
      <p className="k-no-internet__message">
        Please try again. Your saved data is safe on this device.
        <br />
        कृपया फिर से कोशिश करें। आपका सेव किया हुआ डेटा इस डिवाइस पर सुरक्षित है।
        <br />
        कृपया पुन्हा प्रयत्न करा. तुमचा जतन केलेला डेटा या डिव्हाइसवर सुरक्षित आहे.
      </p>
      <button type="button" className="k-no-internet__retry" onClick={onRetry}>
        Retry · फिर से कोशिश करें · पुन्हा प्रयत्न करा
      </button>
    </div>
  );
}
