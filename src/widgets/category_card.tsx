import { InkWell } from "../toolkit/ink_well";
import "./category_card.css";

export interface CategoryCardProps {
  /** Asset path of the card's picture. */
  iconPath: string;
  /** The card's caption, which also names the button. */
  title: string;
  /** What a tap does. */
  action: () => void;
  /** Called when a finger goes down on the card, before any tap. */
  onPress?: () => void;
}

/** A chapter card: picture midway between the top and the caption, all clipped to the card. */
export function CategoryCard({ iconPath, title, action, onPress }: CategoryCardProps) {
  return (
    <div className="category-card">
      <InkWell onTap={action} onPress={onPress} label={title} className="category-card-surface">
        <span className="category-card-content">
          <img
            className="category-card-picture"
            // Only a density candidate, no plain src: a plain src would count as 1x on a
            // desktop screen and show the picture three times too large.
            srcSet={`${iconPath} 3x`}
            alt=""
            draggable={false}
          />
          <span className="category-card-title">{title}</span>
        </span>
      </InkWell>
    </div>
  );
}
