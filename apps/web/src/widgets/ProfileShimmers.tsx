import { ShimmerLoading } from './ShimmerLoading';

// The tenant profile's placeholders, apart from the shimmer itself: they come with that screen.

/** Stands in for the profile header: photo, name, and two detail lines. */
export function ProfileHeaderShimmer() {
  return (
    <div className="k-shimmer-group k-shimmer-group--profile">
      <ShimmerLoading.circle />
      <div style={{ height: 20 }} />
      <ShimmerLoading.text width={200} height={24} />
      <div style={{ height: 12 }} />
      <ShimmerLoading.text width={120} height={32} />
      <div style={{ height: 16 }} />
      <ShimmerLoading.text width={180} height={20} />
    </div>
  );
}

/** Stands in for the occupants list: a heading and three cards. */
export function FamilyMembersShimmer() {
  return (
    <div className="k-shimmer-group k-shimmer-group--family">
      <ShimmerLoading.text width={140} height={20} />
      <div style={{ height: 20 }} />
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ width: '100%' }}>
          <ShimmerLoading.card height={80} borderRadius={18} />
          <div style={{ height: 12 }} />
        </div>
      ))}
    </div>
  );
}
